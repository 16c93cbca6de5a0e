/*
 * Mounts a host that holds the popup through a ref and works it by its exposed show() and close(),
 * with a flush after each call so that Vue has drawn the change. The content is looked up in the
 * document rather than in the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import Popup from '@/components/popup.vue';
import { flush } from '../support';

describe('popup', () => {
  it('shows its content over a mask on show and hides it on close', async () => {
    const panel = ref<InstanceType<typeof Popup>>();
    const Host = defineComponent({
      render: () => h(Popup, { ref: panel }, () => h('p', { class: 'picker-body' }, '选择房间')),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    const shown = () => wrapper.findComponent({ name: 'van-popup' }).props('show');
    await flush();
    const content = () => document.querySelector<HTMLElement>('.picker-body');
    // Before the first show either state will do: content not drawn at all, or drawn inside a
    // hidden .van-popup.
    expect(
      content() === null || content()!.closest<HTMLElement>('.van-popup')!.style.display === 'none',
    ).toBe(true);

    panel.value!.show();
    await flush();
    expect(content()?.textContent).toBe('选择房间');
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!;
    expect(overlay.style.background).toContain('rgba(0, 0, 0, 0.3)');
    expect(content()!.closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none');

    expect(wrapper.findComponent({ name: 'van-popup' }).props('duration')).toBeLessThanOrEqual(0.1);

    panel.value!.close();
    await flush();
    // The prop is read here, not the element's style, so the check doesn't wait for a leave
    // transition.
    expect(shown()).toBe(false);
  });
});

/*
 * Checks when the select announces a pair to its parent and what each announcement carries. Most
 * cases mount it through `mountSelect`, change its props or click through the picker, then compare
 * `announced()` with the texts expected so far. The select is driven by the shown text, while the
 * value behind it goes out through `update:vno`. The cases cover the first showing, later changes
 * of list or value, a pick by hand and two pairs with one text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UniDownSelect, { type OptionPair } from '@/components/UniDownSelect.vue';
import { flush } from '../support';

/**
 * `fpointNo` is an extra member beside text and value, there to show that `change` hands over the
 * whole record.
 */
const floors: OptionPair[] = [
  { textField: '一楼', valueField: 'L1', fpointNo: 'P1' },
  { textField: '二楼', valueField: 'L2', fpointNo: 'P1' },
  { textField: '三楼', valueField: 'L3', fpointNo: 'P2' },
];

function mountSelect(props: Record<string, unknown>) {
  const wrapper = mount(UniDownSelect, {
    props: { placeholder: '请选择楼层', ...props },
    attachTo: document.body,
  });
  // Every announcement, as the three events in the order they came.
  const announced = () => {
    // Rebuilt from the mount on at each call, so expected lists are cumulative: a step that
    // announces nothing leaves the list as it was.
    const order: string[] = [];
    const vno = wrapper.emitted('update:vno') ?? [];
    const value = wrapper.emitted('update:value') ?? [];
    const change = wrapper.emitted('change') ?? [];
    // Equal counts come first because the loop below pairs the three events by index.
    expect(vno.length).toBe(change.length);
    expect(value.length).toBe(change.length);
    change.forEach(([pair], i) => {
      expect(vno[i][0]).toBe((pair as OptionPair).valueField);
      expect(value[i][0]).toBe((pair as OptionPair).textField);
      order.push(String((pair as OptionPair).textField));
    });
    return order;
  };
  return { wrapper, announced };
}

describe('UniDownSelect', () => {
  it('sends update:vno, update:value and change in that order', async () => {
    // One array shared by the three listeners, since `emitted()` keeps a separate list per event
    // name and can't show their order relative to each other.
    const events: string[] = [];
    mount(UniDownSelect, {
      props: {
        data: floors,
        value: '二楼',
        'onUpdate:vno': () => events.push('vno'),
        'onUpdate:value': () => events.push('value'),
        onChange: () => events.push('change'),
      },
    });
    await flush();
    expect(events).toEqual(['vno', 'value', 'change']);
  });

  it('announces the named pair when first shown, and shows the placeholder otherwise', async () => {
    const named = mountSelect({ data: floors, value: '三楼' });
    expect(named.announced()).toEqual(['三楼']);
    expect(named.wrapper.find('.uni-down-select__text').text()).toBe('三楼');

    const unnamed = mountSelect({ data: floors, value: '' });
    const other = mountSelect({ data: floors, value: '九楼' });
    expect(unnamed.announced()).toEqual([]);
    expect(other.announced()).toEqual([]);
    expect(unnamed.wrapper.find('.uni-down-select__text').text()).toBe('请选择楼层');
  });

  it('announces the named pair once the list arrives after the value', async () => {
    const { wrapper, announced } = mountSelect({ data: [], value: '二楼' });
    expect(announced()).toEqual([]);
    await wrapper.setProps({ data: floors });
    expect(announced()).toEqual(['二楼']);
  });

  it('announces again on every change of the list, also the same pair', async () => {
    const { wrapper, announced } = mountSelect({ data: floors, value: '一楼' });
    // New array, new objects, same contents: the repeat is expected although no text or value
    // differs. With the mount and the shortened list that makes three.
    await wrapper.setProps({ data: floors.map((pair) => ({ ...pair })) });
    await wrapper.setProps({ data: floors.slice(0, 2) });
    expect(announced()).toEqual(['一楼', '一楼', '一楼']);
  });

  it('announces once when the list and the value are set together', async () => {
    const { wrapper, announced } = mountSelect({ data: [], value: '' });
    await wrapper.setProps({ data: floors, value: '一楼' });
    expect(announced()).toEqual(['一楼']);
  });

  it('announces a new value naming a pair, but not the shown text written back', async () => {
    const { wrapper, announced } = mountSelect({ data: floors, value: '一楼' });
    await wrapper.setProps({ value: '三楼' });
    // The trailing space makes this a real change of the prop; setting an equal string again would
    // trigger nothing and so show nothing.
    await wrapper.setProps({ value: '三楼 ' });
    expect(announced()).toEqual(['一楼', '三楼']);
    await wrapper.setProps({ value: '一楼' });
    expect(announced()).toEqual(['一楼', '三楼', '一楼']);
  });

  it('announces the picked pair once, and the text written back announces nothing', async () => {
    const { wrapper, announced } = mountSelect({ data: floors, value: '一楼' });
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    // Searched in the whole document, so exactly three items also means that no other mounted
    // select shows its list.
    const items = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
    expect([...items].map((item) => item.textContent)).toEqual(['一楼', '二楼', '三楼']);
    items[2].click();
    await flush();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flush();
    expect(announced()).toEqual(['一楼', '三楼']);
    // `announced()` compares only text and value; this covers `fpointNo` too.
    expect(wrapper.emitted('change')!.at(-1)![0]).toEqual(floors[2]);

    // Does by hand what a parent bound with `v-model:value` would do after the pick.
    await wrapper.setProps({ value: '三楼' });
    expect(announced()).toEqual(['一楼', '三楼']);
    expect(wrapper.find('.uni-down-select__text').text()).toBe('三楼');
  });

  it('takes the first of two pairs with the same text', async () => {
    const twins = [
      { textField: '101', valueField: 'A' },
      { textField: '101', valueField: 'B' },
    ];
    const { wrapper } = mountSelect({ data: twins, value: '101' });
    // Also fails on a second announcement, as the list must hold just the one for 'A'.
    expect(wrapper.emitted('update:vno')).toEqual([['A']]);
  });
});

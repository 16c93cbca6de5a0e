// Every toast text in the order shown. The one toast overlay keeps only the newest text on
// screen, so a test that must see the API client's toast and the screen's own after it reads
// them here. A test file turns it on with
//   vi.mock('@/kit/feedback', async (original) => (await import('<path>/toasts')).recordToasts(await original()));
import type * as Feedback from '@/kit/feedback';

const shown: string[] = [];

export function recordToasts(real: typeof Feedback): typeof Feedback {
  return {
    ...real,
    toast(text, durationMs) {
      shown.push(text);
      real.toast(text, durationMs);
    },
  };
}

/** The toasts shown since the last call, oldest first. */
export function takeToasts(): string[] {
  return shown.splice(0);
}

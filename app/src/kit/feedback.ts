// Toast, loading indicator and modal dialog over Vant's function calls.
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
import { showConfirmDialog, closeDialog } from 'vant/es/dialog';
import './vant-styles';

/** How long a toast stays when the caller gives no time. */
export const TOAST_DURATION = 1500;

// Toast and loading share one overlay, so a toast replaces the indicator. Remembering which of
// the two is shown keeps a late hideLoading from wiping a failure toast shown after it.
let loadingShown = false;

export function toast(text: string, durationMs = TOAST_DURATION): void {
  loadingShown = false;
  showToast({ type: 'text', message: text, duration: durationMs, wordBreak: 'break-word' });
}

export function showLoading(text: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title: string;
  content: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  /** False for a message that only needs taking note of: "确定" alone. */
  showCancel?: boolean;
}

export function modal({ title, content, onConfirm, onCancel, showCancel = true }: ModalOptions): void {
  showConfirmDialog({
    title,
    message: content,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    showCancelButton: showCancel,
  }).then(
    () => onConfirm?.(),
    () => onCancel?.(),
  );
}

/** Closes whatever feedback is shown; for a fresh start in tests and after a relaunch. */
export function closeFeedback(): void {
  loadingShown = false;
  closeToast(true);
  closeDialog();
}

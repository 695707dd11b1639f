export interface AlertRequest {
  title: string;
  message: string;
  cssClass: string;
  buttonText: string;
  buttonClass: string;
  /** Called once when the alert has closed, whichever way (button, backdrop, back key). */
  onClosed: () => void;
}

export interface ToastHandle {
  dismiss(): void;
}

/** The UI kit's alert, toast and loading-indicator facilities. */
export interface Notices {
  alert(request: AlertRequest): void;
  /** Opens a toast; closes by itself after durationMs or when the user moves to another screen. */
  toast(message: string, durationMs: number): ToastHandle;
  /** Opens a loading indicator; closes by itself after durationMs or when the user moves to another screen. */
  loading(message: string, durationMs: number): void;
}

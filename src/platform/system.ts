/** The system's plain message box and opening links outside the app. */
export interface SystemPort {
  messageBox(text: string): void;
  openExternal(url: string): void;
}

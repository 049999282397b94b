// Opening addresses outside the app: web pages, e-mail, telephone, WhatsApp.

export interface LinkAdapter {
  canOpenUrl(url: string): Promise<boolean>;
  /** True when the address was handed to the system. */
  openUrl(url: string): Promise<boolean>;
}

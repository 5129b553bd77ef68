/** The system share sheet: offers a text (with a subject) to the apps that can take it. */
export interface ShareSheet {
  /** True when the sheet opened (whatever the user then chose); false when it could not. Never throws. */
  share(text: string, subject: string): Promise<boolean>;
}

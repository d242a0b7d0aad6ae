/** A system alert with the platform's single acknowledge button; nothing follows its press. */
export type ShowAlert = (title: string, message: string) => void;

/** Whether the live view may prepare the next channel, as the device was set up before the app started. */
export type PrepareNextAtStart = () => boolean;

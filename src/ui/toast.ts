/** The host's toast operation (shell or gate): shown at once, cleared 2600 ms later. */
export type Toast = (message: string, options?: { success?: boolean }) => void;

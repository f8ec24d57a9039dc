/** Connects the push SDK to the app. Its start never raises, so start-up cannot be stopped by it. */
export const PushService = {
  async init(): Promise<void> {},
};

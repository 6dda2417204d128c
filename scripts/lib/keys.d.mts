export const DEV_SERVICE_API_KEY: string;

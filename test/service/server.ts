// Serves the service double on loopback for manual use, the dev server and the browser preview.
import { startServiceServer } from './httpServer';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const host = process.env.SERVICE_HOST ?? '127.0.0.1';

void startServiceServer({
  port,
  host,
  // The app's address for the double, when it is reached from a device through another address.
  baseUrl: process.env.API_URL,
  webRoot: process.env.WEB_ROOT,
  devSignInSecret: process.env.EXPO_PUBLIC_DEV_SIGN_IN_SECRET,
  // "user-brock" for the large collection.
  devSignInUser: process.env.DEV_SIGN_IN_USER,
}).then(({ url, service }) => {
  console.log(`[service] Kartolinx service double on ${url}, answering as ${service.baseUrl}`);
});

// npm run push:keys: a new VAPID key pair for Web Push, printed as the settings that take it.
// The private key goes only to this terminal; keep it as secret as the mail password.
import { generateVAPIDKeys } from "web-push";

const { publicKey, privateKey } = generateVAPIDKeys();
console.log(`QH_VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`QH_VAPID_PRIVATE_KEY=${privateKey}`);
console.log("QH_VAPID_SUBJECT=mailto:you@example.com");
console.error("Set all three for the server (with your own address as the subject); devices subscribed under an old pair must subscribe again.");

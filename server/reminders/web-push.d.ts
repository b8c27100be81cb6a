// The part of the web-push package this server uses; the package ships no types of its own.
declare module "web-push" {
  export interface PushSubscriptionKeys {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  export function generateRequestDetails(
    subscription: PushSubscriptionKeys,
    payload: string | Buffer,
    options: {
      vapidDetails: { subject: string; publicKey: string; privateKey: string };
      TTL?: number;
      contentEncoding?: "aes128gcm" | "aesgcm";
      urgency?: "very-low" | "low" | "normal" | "high";
      topic?: string;
    },
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

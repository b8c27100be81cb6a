// Build settings (Vite env, read at `npm run build`): the phone and desktop builds' default server
// origins (e.g. https://notes.example.com).
interface ImportMetaEnv {
  readonly QH_PHONE_ORIGIN?: string;
  readonly QH_DESKTOP_ORIGIN?: string;
}

// Build settings (Vite env, read at `npm run build`): the phone and desktop builds' default server
// origins (e.g. https://notes.example.com), and the maker's website the settings' about rows open.
interface ImportMetaEnv {
  readonly QH_PHONE_ORIGIN?: string;
  readonly QH_DESKTOP_ORIGIN?: string;
  readonly QH_SITE_URL?: string;
  /** package.json's version, written in by the build. */
  readonly QH_VERSION: string;
}

// The settings page: every preference of the signed-in user, the account (e-mail, avatar,
// nickname, sign-out), the desktop host's options inside the desktop shell, and the about
// section. Each control saves at once. A change of language, avatar or nickname raises
// "qh-changed", on which the shell rebuilds itself and this page with it.
import "./settings.css";
import { h } from "../core/dom";
import type { Scope } from "../core/lifetime";
import { tr } from "../core/i18n";
import { showToast, button } from "../core/kit";
import { languageSwitch } from "../core/segments";
import { confirmDanger } from "../core/overlays";
import { ACCENTS, accentName, effectivePrefs, liquidValue, raiseChanged, updatePrefs, type Prefs } from "../core/prefs";
import { appMark } from "../icons/index";
import { getHostBridge, type HostBridge } from "../host/bridge";
import { ApiClient, errorText } from "../api/client";
import { AppState, updateUser } from "../api/state";
import { restartClient, signOutLocal } from "../api/session";
import { confirmDropWaiting } from "../api/waiting";
import type { User } from "../api/types";
import { VoiceInput } from "../voice/input";
import { accountToolRows } from "./account";
import { remindersGroup } from "./reminders";
import { avatarPresets, avatarView, scaleImageToJpeg } from "./avatars";
import { APP_VERSION } from "../core/version";
import {
  SegmentedControl,
  TranslucencySlider,
  markChosen,
  settingsGroup,
  settingsRow,
  switchControl,
} from "./controls";
import "./strings";

/** Accent name to [deep, light]: the main and light colours of the accent list. */
export const accentSwatchColors: { readonly [accent: string]: readonly [deep: string, light: string] } = Object.freeze(
  Object.fromEntries(ACCENTS.map((a) => [a.name, [a.main, a.light] as const])),
);

export const AVATAR_SIZE = 256;
export { CHANGED_EVENT, raiseChanged } from "../core/prefs";

/** The maker's website, a build setting. */
export const SITE_URL = import.meta.env.QH_SITE_URL?.trim() || "https://orvel.example";

function siteHost(): string {
  try {
    return new URL(SITE_URL).host;
  } catch {
    return SITE_URL;
  }
}

/** Opens the maker's website outside the app, in a window with no way back to it. */
export function openWebsite(): void {
  window.open(SITE_URL, "_blank", "noopener,noreferrer");
}


/**
 * The settings' sign-out: frees the speech engine, then forgets the sign-in on this device and
 * restarts from the start-up, which shows the sign-in screen. Signing out and leaving the
 * account both end here.
 */
export function signOutHere(restart: () => void = restartClient): void {
  try {
    VoiceInput.releaseEngine();
  } catch (err) {
    // a voice engine that fails to stop must not keep the user signed in
    console.error(err);
  }
  // reached after the user agreed to drop what still waited (or nothing did)
  signOutLocal({ dropWaiting: true });
  restart();
}

/**
 * Asks before signing out; the conversations stay on the device. Sentences still waiting to be
 * sent are asked about after that (how many, and whether to drop them): keeping them keeps the
 * user signed in, so nothing said is lost by a sign-out.
 */
export function confirmSignOut(scope: Scope, restart: () => void = restartClient): void {
  confirmDanger(scope, {
    title: tr("logout"),
    text: tr("logout_confirm"),
    confirmLabel: tr("logout"),
    onConfirm: async () => {
      if (!(await confirmDropWaiting(scope))) return;
      signOutHere(restart);
    },
  });
}

/** What the page reads once when it is built. */
type PageData = { prefs: Prefs; user: User | null; scope: Scope };

// ---- 1. appearance -------------------------------------------------------------------------

function appearanceGroup({ prefs }: PageData): HTMLElement {
  const mode = SegmentedControl(
    [
      { value: "light", label: tr("mode_light") },
      { value: "dark", label: tr("mode_dark") },
      { value: "auto", label: tr("mode_auto") },
    ],
    typeof prefs.mode === "string" && prefs.mode !== "" ? prefs.mode : "auto",
    (value) => void updatePrefs({ mode: value }),
    tr("set_mode"),
  );
  const current = accentName(prefs.accent);
  const swatches = ACCENTS.map(({ name }) => {
    const [deep, light] = accentSwatchColors[name]!;
    return h("button", {
      type: "button",
      class: "swatch",
      "data-accent": name,
      "aria-label": tr(`accent_${name}`),
      style: { "--swatch-deep": deep, "--swatch-light": light },
    });
  });
  swatches.forEach((swatch) =>
    swatch.addEventListener("click", () => {
      markChosen(swatches, swatch);
      void updatePrefs({ accent: swatch.dataset.accent });
    }),
  );
  markChosen(swatches, swatches.find((s) => s.dataset.accent === current) ?? null);
  return settingsGroup("palette", tr("set_display"), [
    settingsRow({ title: tr("set_mode"), control: mode }),
    settingsRow({ title: tr("accent"), control: h("div", { class: "swatches", role: "group", "aria-label": tr("accent") }, swatches) }),
  ]);
}

// ---- 2. liquid glass ----------------------------------------------------------------------

function liquidGroup({ prefs, scope }: PageData): HTMLElement {
  const slider = TranslucencySlider(scope, {
    initial: liquidValue(prefs.liquid),
    label: tr("liq_title"),
    // only the look follows while it moves; the saved value comes with the commit
    live: (v) => document.documentElement.style.setProperty("--liquid", v.toFixed(2)),
    commit: (v) => void updatePrefs({ liquid: v }),
  });
  return settingsGroup("auto", tr("set_liquid"), [
    settingsRow({ title: tr("liq_title"), subtitle: tr("liquid_sub"), control: slider, class: "set-row-slider" }),
  ]);
}

// ---- 3. general ---------------------------------------------------------------------------

function generalGroup({ prefs }: PageData): HTMLElement {
  const lang = languageSwitch(prefs.lang, (value) => {
    // the page comes back in the new language once the server has the choice (or failed)
    void updatePrefs({ lang: value }).finally(raiseChanged);
  });
  const autoSend = switchControl(tr("auto_send"), prefs.autoSend === "on" || prefs.autoSend === true, (on) => {
    void updatePrefs({ autoSend: on ? "on" : "off" });
  });
  return settingsGroup("globe", tr("set_general"), [
    settingsRow({ title: tr("lang"), control: lang }),
    settingsRow({ icon: "mic", title: tr("auto_send"), subtitle: tr("auto_send_sub"), control: autoSend.element }),
  ]);
}

// ---- 4. account ---------------------------------------------------------------------------

// Avatar and nickname saves are not tied to the page: leaving it must not drop a change the
// user made. What they draw on the page is guarded by its scope.
async function saveProfile(patch: { avatar: string } | { nickname: string }): Promise<boolean> {
  const id = AppState.user?.id;
  try {
    await ApiClient.put("/api/me", patch);
  } catch (err) {
    showToast(errorText(err));
    return false;
  }
  updateUser(id, patch);
  showToast(tr("saved"));
  raiseChanged();
  return true;
}

/** The account rows; the password, sign-in, transfer and leaving rows come at the end. */
function accountRows({ user, scope }: PageData): HTMLElement[] {
  const big = h("div", { class: "avatar-big" }, avatarView(user));
  const redrawAvatar = () => {
    if (!scope.disposed) big.replaceChildren(avatarView(AppState.user));
  };

  const stored = typeof user?.avatar === "string" ? user.avatar : "";
  const presets = avatarPresets.map((url, i) =>
    h(
      "button",
      { type: "button", class: "preset", "data-preset": i },
      h("img", { src: url, alt: `preset-${i + 1}`, draggable: "false" }),
    ),
  );
  presets.forEach((preset, i) =>
    preset.addEventListener("click", () => {
      markChosen(presets, preset);
      void saveProfile({ avatar: avatarPresets[i]! }).then((ok) => ok && redrawAvatar());
    }),
  );
  markChosen(presets, presets[avatarPresets.indexOf(stored)] ?? null);

  const file = h("input", { type: "file", accept: "image/*", class: "sr-only", tabindex: "-1", "aria-hidden": "true" });
  scope.listen(file, "change", () => {
    const chosen = file.files?.[0];
    file.value = "";
    if (!chosen) return;
    void (async () => {
      let picture: string;
      try {
        picture = await scaleImageToJpeg(chosen, AVATAR_SIZE);
      } catch {
        // the decoder's own words are the browser's, in the browser's language
        showToast(tr("avatar_unreadable"));
        return;
      }
      if (await saveProfile({ avatar: picture })) redrawAvatar();
    })();
  });
  const upload = button(tr("upload"), { kind: "text", onclick: () => file.click() });

  const nickname = h("input", {
    type: "text",
    class: "field set-input",
    maxlength: 24,
    value: typeof user?.nickname === "string" && user.nickname !== "" ? user.nickname : (user?.username ?? ""),
    "aria-label": tr("nickname"),
    autocomplete: "nickname",
    enterkeyhint: "done",
  });
  // "change" comes once per edit, on blur or Enter; an Enter leaves the field so it commits once
  scope.listen(nickname, "change", () => void saveProfile({ nickname: nickname.value.trim() }));
  scope.listen(nickname, "keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) nickname.blur();
  });

  const signOut = button(tr("logout"), { kind: "text", onclick: () => confirmSignOut(scope) });
  signOut.classList.add("set-danger");

  return [
    settingsRow({ title: tr("email"), control: user?.username ? h("span", { class: "set-value" }, user.username) : null }),
    settingsRow({ title: tr("avatar"), control: big }),
    settingsRow({ class: "set-row-indent", control: h("div", { class: "presets" }, presets, upload, file) }),
    settingsRow({ title: tr("nickname"), control: nickname }),
    settingsRow({ title: tr("logout"), control: signOut, class: "set-row-danger" }),
    ...accountToolRows(scope, () => signOutHere()),
  ];
}

function accountGroup(data: PageData): HTMLElement {
  return settingsGroup("user", tr("set_account"), accountRows(data));
}

// ---- 5. desktop ---------------------------------------------------------------------------

function desktopGroup({ scope }: PageData, bridge: HostBridge): HTMLElement {
  const ball = switchControl(tr("desk_ball"), false, (on) => void bridge.setBall(on));
  const launch = switchControl(tr("desk_launch"), false, (on) => {
    bridge.setLaunchAtLogin(on);
    showToast(tr(on ? "desk_launch_on" : "desk_launch_off"));
  });
  const hidden = switchControl(tr("desk_hidden"), false, (on) => void bridge.setStartHidden(on));
  // asked in this order; each switch follows its answer whenever it comes
  const follow = (sw: { set(on: boolean): void }, answer: Promise<boolean>) =>
    void answer.then((on) => {
      if (on && !scope.disposed) sw.set(true);
    });
  follow(ball, bridge.getBall());
  follow(launch, bridge.getLaunchAtLogin());
  follow(hidden, bridge.getStartHidden());
  return settingsGroup("info", tr("set_desktop"), [
    settingsRow({ icon: "info", title: tr("desk_launch"), subtitle: tr("desk_launch_sub"), control: launch.element }),
    settingsRow({ icon: "moon", title: tr("desk_hidden"), subtitle: tr("desk_hidden_sub"), control: hidden.element }),
    settingsRow({ icon: "info", title: tr("desk_ball"), subtitle: tr("desk_ball_sub"), control: ball.element }),
    settingsRow({ icon: "info", title: tr("desk_shortcut"), subtitle: tr("desk_shortcut_sub") }),
  ]);
}

// ---- 6. about and footer --------------------------------------------------------------------

function aboutGroup({ scope }: PageData): HTMLElement {
  const health = h("span", { class: "set-health" }, "...");
  void ApiClient.get<{ ai?: unknown }>("/api/health", { signal: scope.signal }).then(
    (reply) => health.replaceChildren(tr(reply?.ai === "ready" ? "ai_state_ready" : "ai_state_local")),
    () => {
      // no answer: the line keeps "..."
    },
  );
  return settingsGroup("info", tr("set_about"), [
    settingsRow({ title: tr("about_us"), subtitle: tr("institute"), control: button(tr("website"), { kind: "text", onclick: openWebsite }) }),
    settingsRow({ title: tr("version"), subtitle: health }),
    settingsRow({ icon: "mic", title: tr("voice_privacy"), subtitle: tr("voice_offline") }),
  ]);
}

function footer(): HTMLElement {
  return h(
    "footer",
    { class: "set-footer" },
    appMark(44),
    h("div", { class: "set-footer-name" }, tr("appName")),
    h("div", { class: "set-footer-line" }, `${tr("institute")} · ${APP_VERSION}`),
    h("a", { class: "set-footer-link", href: SITE_URL, target: "_blank", rel: "noopener noreferrer" }, siteHost()),
  );
}

export function SettingsPage(container: HTMLElement, scope: Scope): void {
  const data: PageData = { prefs: effectivePrefs(), user: AppState.user, scope };
  const bridge = getHostBridge();
  container.append(
    h(
      "div",
      { class: "settings" },
      appearanceGroup(data),
      liquidGroup(data),
      generalGroup(data),
      remindersGroup(data.scope),
      accountGroup(data),
      bridge?.isDesktop ? desktopGroup(data, bridge) : null,
      aboutGroup(data),
      footer(),
    ),
  );
}

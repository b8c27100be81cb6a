// The drawings only later pages show: the library's search and the settings' groups. A page that
// draws one takes icon() or iconSpan() from here, which adds them to the set (./index.ts) before
// it draws; the first screens never load them.
import { addIcons, box, dot, path, rays, ring, type PageIconName, type Shape } from "./index";

export const PAGE_ICONS: Readonly<Record<PageIconName, readonly Shape[]>> = {
  search: [ring(10.8, 10.8, 6.6), path("M15.8 15.8 20.5 20.5")],
  palette: [
    path("M12 3.5a8.5 8.5 0 0 0 0 17c1.1 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.6 1.7-1.6h2c2.3 0 4-1.7 4-4 0-4-3.8-7.1-8.5-7.1z"),
    dot(7.8, 11.3, 1.25),
    dot(10, 7.6, 1.25),
    dot(14.4, 7.6, 1.25),
  ],
  moon: [path("M19.8 14.6A8 8 0 1 1 9.4 4.2a6.4 6.4 0 0 0 10.4 10.4z")],
  sun: [ring(12, 12, 4), rays(7.2, 9.8)],
  auto: [ring(12, 12, 8.5), path("M12 3.5c-2.6 2.5-2.6 14.5 0 17c2.6-2.5 2.6-14.5 0-17z")],
  globe: [
    ring(12, 12, 8.5),
    path("M3.5 12h17"),
    path("M12 3.5c2.4 2.3 3.7 5.3 3.7 8.5s-1.3 6.2-3.7 8.5c-2.4-2.3-3.7-5.3-3.7-8.5S9.6 5.8 12 3.5z"),
  ],
  user: [ring(12, 8.2, 3.8), path("M4.6 20.4c.9-3.7 3.8-5.9 7.4-5.9s6.5 2.2 7.4 5.9")],
  image: [box(3.5, 4.5, 17, 15, 2.5), dot(8.8, 9.4, 1.6), path("M3.8 17.2l5-4.6 3.5 3.1 2.9-2.5 5 4.4")],
  server: [box(4, 4, 16, 6.5, 1.8), box(4, 13.5, 16, 6.5, 1.8), dot(7.6, 7.25, 1.05), dot(7.6, 16.75, 1.05), path("M11.5 7.25h5M11.5 16.75h5")],
  logout: [path("M13.5 4H6.8A1.8 1.8 0 0 0 5 5.8v12.4A1.8 1.8 0 0 0 6.8 20h6.7"), path("M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5")],
  bell: [path("M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 1.7H4.4z"), path("M10 20.6a2.1 2.1 0 0 0 4 0")],
};

addIcons(PAGE_ICONS);

export { icon, iconSpan } from "./index";

// The product's version as people see it: package.json's, written in by the build, so the side
// bar, the settings and the package never disagree.
export const APP_VERSION = `v${import.meta.env.QH_VERSION ?? "0.0.0"}`;

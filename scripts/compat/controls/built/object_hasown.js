// Object.hasOwn: ES2022, Chromium 93.
window.kelvoraControl = Object.hasOwn(window, "kelvoraControl");

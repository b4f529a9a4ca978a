// Optional chaining: ES2020, Chromium 80.
window.kelvoraControl = document.body?.firstChild;

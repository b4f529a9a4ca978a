// Logical assignment: ES2021, Chromium 85.
window.kelvoraControl ||= 1;

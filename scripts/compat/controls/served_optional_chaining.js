// Optional chaining in a script served as written (no build lowers it): Chromium 80.
window.kelvoraControl = document.body?.firstChild;

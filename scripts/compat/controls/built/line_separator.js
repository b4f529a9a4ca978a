// A raw LINE SEPARATOR in a string literal: read from Chromium 66 on (ES2019).
window.kelvoraControl = "a b";

// const: ES2015, which the boot script must not need.
const control = 1;
window.kelvoraControl = control;

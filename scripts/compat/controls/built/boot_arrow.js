// An arrow function: ES2015, which the boot script must not need.
window.kelvoraControl = () => 1;

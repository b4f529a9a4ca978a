// Element lookup of the host page: every id the scripts use is in index.html.

/** @param {string} id @returns {HTMLElement} */
export const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** @param {string} id @returns {HTMLInputElement} */
export const input = (id) => /** @type {HTMLInputElement} */ (document.getElementById(id));

/** @param {string} id @returns {HTMLSelectElement} */
export const select = (id) => /** @type {HTMLSelectElement} */ (document.getElementById(id));

/** @param {string} id @returns {HTMLTextAreaElement} */
export const textarea = (id) => /** @type {HTMLTextAreaElement} */ (document.getElementById(id));

// Badges that some themes carry as their "icon": small SVG pictures drawn here, served by the
// sample market at /market/icon/<name>.svg (the row shows them at 45 × 23).

const BADGES = {
  hot: ["热门", "#FF5A3C", "#F2233B"],
  leader: ["龙头", "#FFB020", "#F07800"],
  policy: ["政策", "#4C8DFF", "#2159D6"],
  record: ["新高", "#B05CFF", "#7A2EE0"],
};

/** @param {string} name @returns {string | null} */
export function badgeSvg(name) {
  const badge = BADGES[/** @type {keyof typeof BADGES} */ (name)];
  if (!badge) return null;
  const [text, from, to] = badge;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="46" viewBox="0 0 90 46">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="2" y="4" width="86" height="38" rx="19" fill="url(#g)"/>
<path d="M14 30 l6 -14 l4 8 l4 -5 l4 11 z" fill="#fff" opacity="0.9"/>
<text x="56" y="31" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="22"
 font-weight="700" fill="#fff" text-anchor="middle">${text}</text>
</svg>`;
}

export const BADGE_NAMES = Object.keys(BADGES);

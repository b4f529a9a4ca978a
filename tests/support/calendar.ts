// Trading calendars for tests, drawn as pictures: one character a day, "1" trading, "0" closed.

export const flags = (picture: string) => [...picture].map((c) => (c === "1" ? 1 : 0));

/** September and October 2024 with weekends and the National Day closure, as the host sends it. */
export const SEPTEMBER_OCTOBER_2024 = JSON.stringify({
  list: {
    "2024": {
      "9": flags("011111001111100111110011111001"),
      "10": flags("0000000111100111110011111001111"),
    },
  },
});

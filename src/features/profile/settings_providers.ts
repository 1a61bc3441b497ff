/** The labels of the font size levels, English and Chinese. */
export const fontLevelLabels: readonly (readonly [string, string])[] = [
  ["Small", "小"],
  ["Standard", "标准"],
  ["Large", "大"],
  ["Extra Large", "特大"],
];

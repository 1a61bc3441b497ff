/** The licence type as the list and the detail show it. */
export function licenseTypeLabel(type: string, t: (en: string, zh: string) => string): string {
  return type === "unknown" ? t("License", "许可") : type;
}

/**
 * Checks an address in steps: trimming, total length, blanks, the single @, then the local part
 * and each domain label. The first failed step returns the caller's message.
 */
const _localPart = /^[A-Za-z0-9!#$%&'*+/=?^_{|}~.-]+$/;
const _label = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?$/;
const _tld = /^([A-Za-z]{2,63}|xn--[A-Za-z0-9-]{2,59})$/;

/** The e-mail rule of every e-mail field: null when the address is acceptable, else `message`. */
export function validateEmail(value: string | null | undefined, message: string): string | null {
  const v = (value ?? "").trim();
  if (v.length === 0 || v.length > 254) return message;
  if (/\s/.test(v)) return message;
  const at = v.indexOf("@");
  // A missing @ gives -1 and a leading one 0, so the first test refuses both; the last one refuses
  // an empty domain.
  if (at <= 0 || at !== v.lastIndexOf("@") || at === v.length - 1) return message;
  const local = v.slice(0, at);
  const domain = v.slice(at + 1);
  if (local.length > 64 || local.startsWith(".") || local.endsWith(".") || local.includes(".."))
    return message;
  if (!_localPart.test(local)) return message;
  if (domain.length > 253) return message;
  const labels = domain.split(".");
  if (labels.length < 2) return message;
  for (const label of labels) {
    if (label.length === 0 || label.length > 63 || !_label.test(label)) return message;
  }
  if (!_tld.test(labels[labels.length - 1])) return message;
  return null;
}

/**
 * The last resort for a stored code that neither the server's labels nor the
 * string tables name: "credit_15" reads "Credit 15", "GoodsExchange" "Goods
 * exchange", "pre-order" "Pre order". An agent never sees the raw identifier.
 */
export function readableCode(code: string): string {
  const words = code
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_\-.]+/)
    .filter((word) => word !== '');
  if (words.length === 0) return code;
  const text = words.map((word, i) => (i === 0 ? word : /^[A-Z\d]+$/.test(word) ? word : word.toLowerCase())).join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

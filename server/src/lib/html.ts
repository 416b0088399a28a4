const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * The policy of the service's HTML pages: no scripts, and nothing from outside but pictures from
 * `imageSources` (the bucket that signed picture addresses lead to, on the pages that show them).
 */
export function pagePolicy(imageSources: readonly string[] = []): string {
  const images = ["'self'", 'data:', ...imageSources].join(' ');
  return (
    `default-src 'none'; style-src 'unsafe-inline'; img-src ${images}; form-action 'self'; ` +
    "base-uri 'none'; frame-ancestors 'none'"
  );
}

/** The policy every HTML page is sent with: no scripts, no outside anything. */
export const PAGE_CSP = pagePolicy();

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2933;background:#f5f7fa}
header{background:#35c6f7;color:#fff;padding:14px 16px;font-weight:600;font-size:18px}
main{max-width:560px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 16px}
p{margin:0 0 12px}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;padding:12px;font-size:16px;border:1px solid #cbd2d9;border-radius:6px;background:#fff}
button{margin-top:18px;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#35c6f7;color:#fff;font-weight:600}
.notice{padding:12px;border-radius:6px;background:#e3f8ff;margin:12px 0}
.error{padding:12px;border-radius:6px;background:#ffe3e3;color:#8a1c1c;margin:12px 0}
img{max-width:100%;height:auto}
`;

/**
 * A complete, mobile-friendly HTML page in the language `lang`. `title` is escaped here; `body`
 * and `head` are markup that the caller has built with `escapeHtml` around every value.
 */
export function page(title: string, body: string, head = '', lang = 'en'): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${head}
</head>
<body>
<header class="main-header">WardLens</header>
<main>
${body}
</main>
</body>
</html>
`;
}

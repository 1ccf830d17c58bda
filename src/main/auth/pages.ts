/** The pages the browser shows when it comes back to the sign-in's local redirect. */

function page(text: string): string {
  // The text lands in the paragraph as markup, without escaping, so it must already be valid HTML;
  // the apostrophes in the two texts below are fine there. Styles are inline and fonts come from
  // the system, so the markup refers to no other resource.
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Scrivora</title>',
    '<style>',
    'html,body{height:100%;margin:0}',
    'body{display:flex;align-items:center;justify-content:center;background:#f3f8fa;color:#111827;',
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}',
    'p{margin:0 24px;text-align:center;font-size:18px;line-height:1.5}',
    '</style>',
    '</head>',
    '<body>',
    `<p>${text}</p>`,
    '</body>',
    '</html>',
  ].join('\n');
}

export const SUCCESS_TEXT = "You're signed in. You can close this tab and go back to Scrivora.";
export const FAILURE_TEXT = "Sign-in didn't finish. Go back to Scrivora to try again.";

/**
 * Both pages are built once, when the module loads, and are plain strings from then on.
 */
export const SUCCESS_PAGE = page(SUCCESS_TEXT);
export const FAILURE_PAGE = page(FAILURE_TEXT);

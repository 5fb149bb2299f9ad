// The portal's mobile login pages. The sign-in form posts back to the portal; the
// result page hands the login message to the app through the page-global
// `android.postData`, waiting for the app's bridge to appear if it is injected late.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** JSON that may sit inside a <script> element: nothing in it can close the element. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f2f5fa; color: #222; }
  header { background: #1565c0; color: #fff; padding: 16px; font-size: 18px; text-align: center; }
  main { padding: 24px 20px; max-width: 420px; margin: 0 auto; }
  label { display: block; margin: 16px 0 6px; font-size: 15px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #b0bec5; border-radius: 6px; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 17px; color: #fff; background: #1565c0; border: 0; border-radius: 6px; }
  .error { margin-top: 16px; padding: 10px; color: #b71c1c; background: #ffebee; border-radius: 6px; }
  .done { margin-top: 24px; text-align: center; font-size: 17px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>教育局巡查系統</header>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface LoginFormOptions {
  deviceId: string;
  loginId?: string;
  error?: string;
}

export function renderLoginForm({ deviceId, loginId = '', error }: LoginFormOptions): string {
  // The form posts to this same address (relative, so it also works behind the app's proxy).
  return page(
    '巡查人員登入',
    `<form method="post" action="transfer" autocomplete="off">
<input type="hidden" name="deviceid" value="${escapeHtml(deviceId)}">
<label for="loginId">帳號</label>
<input id="loginId" name="loginId" type="text" value="${escapeHtml(loginId)}" autocapitalize="none" required>
<label for="password">密碼</label>
<input id="password" name="password" type="password" required>
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
<button type="submit">登入</button>
</form>`,
  );
}

/**
 * The page shown after a sign-in: it posts `message` (as JSON text) to `android.postData`.
 * By default it retries for 30 seconds until the function exists; `postOnce` calls it once,
 * from the inline script while the page is still loading, as a portal that does not wait would.
 */
export function renderLoginResult(message: unknown, name: string, { postOnce = false }: { postOnce?: boolean } = {}): string {
  const done = `<div class="done" id="login-done">${escapeHtml(name)}，登入成功，正在返回應用程式…</div>
<script id="login-message" type="application/json">${scriptSafeJson(message)}</script>`;
  if (postOnce) {
    return page(
      '登入成功',
      `${done}
<script>
window.android.postData(document.getElementById('login-message').textContent);
</script>`,
    );
  }
  return page(
    '登入成功',
    `${done}
<script>
(function () {
  var text = document.getElementById('login-message').textContent;
  var tries = 0;
  function send() {
    if (window.android && typeof window.android.postData === 'function') {
      window.android.postData(text);
      return;
    }
    if (++tries < 600) setTimeout(send, 50);
  }
  send();
})();
</script>`,
  );
}

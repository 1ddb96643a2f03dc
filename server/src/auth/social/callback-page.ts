/**
 * What the browser shows when the provider's answer cannot be used. The sign-in session in the app
 * stays open on it until the user closes it, so it says what to do next. Only fixed sentences go in.
 */
export function callbackErrorPage(sentence: string): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ログインできませんでした</title>
</head>
<body style="font-family: sans-serif; margin: 2rem; line-height: 1.6; color: #14241f">
<h1 style="font-size: 1.25rem">ログインできませんでした</h1>
<p>${sentence}</p>
</body>
</html>
`;
}

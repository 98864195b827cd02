/** The page a browser gets without a session: what it is, and how to get in. */
export const refusedPageHtml = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Orvane Central: open the printed address</title>
<style>
  :root { color-scheme: light dark; --bg: #f8f9ff; --card: #f2f3fa; --text: #191c20; --muted: #42474e; --line: #c2c7cf; --code: #e0e2e8; --accent: #0061a4; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #111418; --card: #191c20; --text: #e1e2e8; --muted: #c2c7cf; --line: #42474e; --code: #33353a; --accent: #9ecaff; }
  }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px; box-sizing: border-box;
    background: var(--bg); color: var(--text); font: 16px/1.5 Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif; }
  main { max-width: 560px; background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 24px 28px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 12px; color: var(--accent); }
  p, ol { margin: 8px 0; color: var(--muted); }
  code { font-family: "DejaVu Sans Mono", ui-monospace, monospace; font-size: 14px; background: var(--code); color: var(--text); padding: 1px 6px; border-radius: 6px; }
</style>
</head>
<body>
<main>
<h1>Orvane Central needs its address</h1>
<p>This browser has no session with Orvane Central yet, or its session has ended (after a reset of the application, or when the session secret was deleted).</p>
<p>To get in, run <code>orvane-central</code> (or <code>npm start</code> in its folder) if it is not running, and open the address it prints, <code>http://127.0.0.1:PORT/?token=…</code>, in this browser.</p>
<p>The address carries a token that lets this browser in; afterwards the page works without it.</p>
</main>
</body>
</html>
`;

/** A page as the build writes it before its plugins add to it, for the plugins' tests. */
export const builtPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>ORVA</title>
    <script type="module" crossorigin src="./assets/index-x1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-x2.css">
  </head>
  <body></body>
</html>`;

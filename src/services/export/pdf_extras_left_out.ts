// Stands in for the optional libraries of the PDF writer (HTML and SVG to PDF,
// HTML sanitising), which the exports never call: the build resolves them
// here so that their code is neither bundled nor cached by the service worker.
export default undefined;

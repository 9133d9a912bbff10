// Draws src/assets/logo_header.png (the feed header's mark) from the same
// shapes as the Logo component, so the picture needs no drawing program.
import { writeFileSync } from 'node:fs';
import { logoPng } from './logo-drawing.mjs';

const png = logoPng({ size: 132 }); // 3× the 44-point header box
writeFileSync(new URL('../src/assets/logo_header.png', import.meta.url), png);
console.log(`logo_header.png: ${png.length} bytes`);

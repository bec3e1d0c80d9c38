/** Writes a plain multi-page PDF (Helvetica, WinAnsi text) for the demo school. */
export function makePdf(title: string, pages: string[][]): Buffer {
  const objects: string[] = [];
  // push returns the new length, which is the 1-based number PDF gives the object just added; the
  // - 1 + 1 cancels out.
  const add = (body: string) => objects.push(body) - 1 + 1;
  // Parentheses delimit PDF strings and the backslash escapes, so each needs a backslash before
  // it.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const catalog = add('<< /Type /Catalog /Pages 2 0 R >>');
  // Holds number 2, which every page names as its parent, until the page numbers are known.
  add('PLACEHOLDER');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  pages.forEach((lines, index) => {
    // The second Td is relative: the title sits at y = 770 and the origin then drops to 730. Each
    // ' operator first moves down the 16 points set by TL, so body lines start at 714, then 698.
    // Long lines are not wrapped.
    const text = [
      'BT',
      `/F2 22 Tf 60 770 Td (${escape(title)}) Tj`,
      `/F1 12 Tf 0 -40 Td 16 TL`,
      ...lines.map((line) => `(${escape(line)}) '`),
      'ET',
      `BT /F1 10 Tf 280 40 Td (Page ${index + 1} / ${pages.length}) Tj ET`,
      `0.23 0.51 0.96 RG 4 w 60 750 m 535 750 l S`,
    ].join('\n');
    // The length must count bytes as they are finally written, hence latin1 here and in the
    // returned buffer.
    const content = add(`<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> >>`,
      ),
    );
  });
  // Index 1 is object 2. With one page, objects 5 and 6 are its content and the page itself, so
  // Kids is [6 0 R].
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the newline has to stay.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Pages of course text: `count` pages of a few paragraphs. */
export function coursePages(subject: string, title: string, count: number): string[][] {
  return Array.from({ length: count }, (_, page) => [
    `${subject} - chapitre ${page + 1}`,
    '',
    `Ce document accompagne le cours « ${title} ».`,
    'Lisez attentivement chaque définition, puis refaites les exemples',
    'sans regarder la solution. Notez vos questions pour la séance suivante.',
    '',
    `Point clé ${page + 1} : comprendre, s'exercer, vérifier.`,
    "Exemple : une démarche claire vaut mieux qu'un résultat recopié.",
  ]);
}

// The few Material icons the app draws, as inline SVG: a whole icon font would weigh more than the
// rest of the start-up bundle.
const caminhos = {
  close:
    'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z',
  arrowBack: 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  menu: 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z',
  favorite:
    'M12,21.35L10.55,20.03C5.4,15.36 2,12.27 2,8.5C2,5.41 4.42,3 7.5,3C9.24,3 10.91,3.81 12,5.08C13.09,3.81 14.76,3 16.5,3C19.58,3 22,5.41 22,8.5C22,12.27 18.6,15.36 13.45,20.03L12,21.35Z',
  favoriteBorder:
    'M12.1,18.55L12,18.65L11.89,18.55C7.14,14.24 4,11.39 4,8.5C4,6.5 5.5,5 7.5,5C9.04,5 10.54,6 11.07,7.36H12.93C13.46,6 14.96,5 16.5,5C18.5,5 20,6.5 20,8.5C20,11.39 16.86,14.24 12.1,18.55M16.5,3C14.76,3 13.09,3.81 12,5.08C10.91,3.81 9.24,3 7.5,3C4.42,3 2,5.41 2,8.5C2,12.27 5.4,15.36 10.55,20.03L12,21.35L13.45,20.03C18.6,15.36 22,12.27 22,8.5C22,5.41 19.58,3 16.5,3Z',
  share:
    'M18,16.08C17.24,16.08 16.56,16.38 16.04,16.85L8.91,12.7C8.96,12.47 9,12.24 9,12C9,11.76 8.96,11.53 8.91,11.3L15.96,7.19C16.5,7.69 17.21,8 18,8A3,3 0 0,0 21,5A3,3 0 0,0 18,2A3,3 0 0,0 15,5C15,5.24 15.04,5.47 15.09,5.7L8.04,9.81C7.5,9.31 6.79,9 6,9A3,3 0 0,0 3,12A3,3 0 0,0 6,15C6.79,15 7.5,14.69 8.04,14.19L15.16,18.34C15.11,18.55 15.08,18.77 15.08,19C15.08,20.61 16.39,21.91 18,21.91C19.61,21.91 20.92,20.61 20.92,19A2.92,2.92 0 0,0 18,16.08Z',
  delete: 'M19,4H15.5L14.5,3H9.5L8.5,4H5V6H19M6,19A2,2 0 0,0 8,21H16A2,2 0 0,0 18,19V7H6V19Z',
  person:
    'M12,4A4,4 0 0,1 16,8A4,4 0 0,1 12,12A4,4 0 0,1 8,8A4,4 0 0,1 12,4M12,14C16.42,14 20,15.79 20,18V20H4V18C4,15.79 7.58,14 12,14Z',
  exitToApp:
    'M19,3H5C3.89,3 3,3.89 3,5V9H5V5H19V19H5V15H3V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3M10.08,15.58L11.5,17L16.5,12L11.5,7L10.08,8.41L12.67,11H3V13H12.67L10.08,15.58Z',
  error:
    'M13,13H11V7H13M13,17H11V15H13M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
  phoneForward:
    'M18,11L23,6L18,1V4H14V8H18V11M20,15.5C18.75,15.5 17.55,15.3 16.43,14.93C16.08,14.82 15.69,14.9 15.41,15.18L13.21,17.38C10.38,15.94 8.06,13.62 6.62,10.79L8.82,8.59C9.1,8.31 9.18,7.92 9.07,7.57C8.7,6.45 8.5,5.25 8.5,4A1,1 0 0,0 7.5,3H4A1,1 0 0,0 3,4A17,17 0 0,0 20,21A1,1 0 0,0 21,20V16.5A1,1 0 0,0 20,15.5Z',
} as const;

export type NomeIcone = keyof typeof caminhos;

export function Icone({
  nome,
  cor = 'currentColor',
  tamanho = 24,
}: {
  nome: NomeIcone;
  cor?: string;
  tamanho?: number;
}) {
  return (
    <svg width={tamanho} height={tamanho} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={caminhos[nome]} fill={cor} />
    </svg>
  );
}

// The same icons drawn by CSS, for lists that repeat them on every row: the element that holds one
// draws it as its own `::before` (a mask over the text colour), so a row gets no element per icon.
// The rules are written once, on first use, from the same paths.
let regrasEscritas = false;

function escreverRegras(): void {
  if (regrasEscritas || typeof document === 'undefined') return;
  regrasEscritas = true;
  const svg = (d: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`)}")`;
  const regras = [
    `.kiv-icone::before{content:"";display:block;flex:none;width:24px;height:24px;background-color:currentColor;` +
      `-webkit-mask:var(--kiv-icone) center/contain no-repeat;mask:var(--kiv-icone) center/contain no-repeat}`,
    // Forced colours would paint the mask's background away: draw it in the button text colour.
    `@media (forced-colors:active){.kiv-icone::before{forced-color-adjust:none;background-color:ButtonText}}`,
    ...Object.entries(caminhos).map(([nome, d]) => `.kiv-icone-${nome}{--kiv-icone:${svg(d)}}`),
  ];
  const estilo = document.createElement('style');
  estilo.dataset['kiv'] = 'icones';
  estilo.textContent = regras.join('\n');
  document.head.append(estilo);
}

/** The class names that make an element draw the icon `nome` before its content. */
export function classeIcone(nome: NomeIcone): string {
  escreverRegras();
  return `kiv-icone kiv-icone-${nome}`;
}

// The few Material icons the app draws, as inline SVG: a whole icon font would weigh more than the
// rest of the start-up bundle.
const caminhos = {
  close:
    'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z',
  arrowBack: 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  menu: 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z',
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

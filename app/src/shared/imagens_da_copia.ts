// The pictures a reading copy keeps, read from the content as the reading view draws it (sanitised
// first, so that a picture the view would never draw is not saved either).

// An <img> start tag, its attributes quoted either way or not at all: a quoted value may hold ">".
const TAG_IMG = /<img((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/gi;
const ATRIBUTO = /\s+([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

const REFERENCIAS: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
};

/** What a serialiser writes in an attribute value: the named references it uses, and numeric ones. */
function decodificar(valor: string): string {
  return valor.replace(
    /&(?:#(\d+)|#x([\da-f]+)|(\w+));/gi,
    (todo, dec?: string, hex?: string, nome?: string) => {
      if (dec ?? hex) {
        const ponto = dec ? Number(dec) : parseInt(hex!, 16);
        return ponto > 0 && ponto <= 0x10ffff ? String.fromCodePoint(ponto) : todo;
      }
      return REFERENCIAS[nome!.toLowerCase()] ?? todo;
    },
  );
}

function atributos(texto: string): Map<string, string> {
  const lidos = new Map<string, string>();
  for (const m of texto.matchAll(ATRIBUTO)) {
    const nome = m[1]!.toLowerCase();
    // The first of a repeated attribute is the one a parser keeps.
    if (!lidos.has(nome)) lidos.set(nome, decodificar(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return lidos;
}

/** The first candidate's address of a srcset. */
function primeiroCandidato(srcset: string): string | undefined {
  const primeiro = srcset.trim().split(/\s+/)[0];
  return primeiro?.replace(/,+$/, '') || undefined;
}

// Not URL.canParse: older phones' web views lack it.
function ehAbsoluto(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address a picture is known by: as written when it is already absolute (the reading view asks
 * for a picture by the very text it holds), else resolved on `base`; http(s) only.
 */
function absoluto(url: string, base: string): string | undefined {
  try {
    const jaAbsoluto = ehAbsoluto(url);
    const endereco = new URL(url, base);
    if (endereco.protocol !== 'https:' && endereco.protocol !== 'http:') return undefined;
    return jaAbsoluto ? url : endereco.href;
  } catch {
    return undefined;
  }
}

/**
 * The addresses of a copy's pictures: the featured one, then each `<img>` of the sanitised content
 * (its `src` and its `srcset`'s first candidate), a relative one made absolute on `base`, http(s)
 * only, each once, in that order.
 */
export function imagensDaCopia(
  imagemDestaque: string | null,
  conteudoSanitizado: string,
  base: string,
): string[] {
  const enderecos = new Set<string>();
  const juntar = (url: string | undefined) => {
    const endereco = url ? absoluto(url, base) : undefined;
    if (endereco) enderecos.add(endereco);
  };
  juntar(imagemDestaque ?? undefined);
  for (const tag of conteudoSanitizado.matchAll(TAG_IMG)) {
    const lidos = atributos(tag[1] ?? '');
    juntar(lidos.get('src'));
    const srcset = lidos.get('srcset');
    if (srcset) juntar(primeiroCandidato(srcset));
  }
  return [...enderecos];
}

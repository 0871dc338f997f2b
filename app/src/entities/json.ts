// Reading JSON into the app's records. JSON.parse cannot tell 3 from 3.0, and an integer field
// must refuse a number written with a fraction or an exponent, so replies are parsed here: the
// values are the plain ones JSON.parse gives, and the numbers written as decimals are remembered
// beside the objects that hold them.

const decimais = new WeakMap<object, Set<string>>();

/** True when holder[chave] is a number that the JSON text wrote with a fraction or an exponent. */
export function escritoComoDecimal(holder: object, chave: string): boolean {
  return decimais.get(holder)?.has(chave) ?? false;
}

/**
 * Objects and lists nested deeper than this are refused: the reader descends one call per level,
 * and no record comes near it, so a deeper text is refused with a message rather than running out
 * of stack.
 */
export const PROFUNDIDADE_MAXIMA = 64;

/**
 * Parses JSON text as JSON.parse does (same values, SyntaxError on malformed text), remembering
 * which numbers were written as decimals. Use it for every text that a record reads. Nesting
 * deeper than PROFUNDIDADE_MAXIMA is a SyntaxError too.
 */
export function lerJson(texto: string): unknown {
  return new Parser(texto).documento();
}

const espacos = new Set([' ', '\t', '\n', '\r']);
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const numero = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- the characters JSON forbids unescaped in a text
const controles = /[\u0000-\u001f]/;

class Parser {
  private pos = 0;
  private profundidade = 0;
  constructor(private readonly t: string) {}

  documento(): unknown {
    this.espaco();
    const valor = this.valor();
    this.espaco();
    if (this.pos < this.t.length) this.erro('conteúdo depois do fim');
    return valor;
  }

  private erro(oque: string): never {
    throw new SyntaxError(`JSON inválido: ${oque} na posição ${this.pos}`);
  }

  private espaco(): void {
    while (this.pos < this.t.length && espacos.has(this.t[this.pos]!)) this.pos++;
  }

  private literal(palavra: string, valor: unknown): unknown {
    if (!this.t.startsWith(palavra, this.pos)) this.erro('valor inesperado');
    this.pos += palavra.length;
    return valor;
  }

  /** Parses one value; `guardar` records in its holder whether a number was written as a decimal. */
  private valor(guardar?: (decimal: boolean) => void): unknown {
    const c = this.t[this.pos];
    switch (c) {
      case '{':
      case '[': {
        if (++this.profundidade > PROFUNDIDADE_MAXIMA) {
          this.erro(`mais de ${PROFUNDIDADE_MAXIMA} níveis de objetos e listas aninhados`);
        }
        const v = c === '{' ? this.objeto() : this.lista();
        this.profundidade--;
        return v;
      }
      case '"':
        return this.texto();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default: {
        numero.lastIndex = this.pos;
        const m = numero.exec(this.t);
        if (!m) this.erro(c === undefined ? 'fim inesperado' : 'valor inesperado');
        this.pos = numero.lastIndex;
        if (m[1] !== undefined || m[2] !== undefined) guardar?.(true);
        return Number(m[0]);
      }
    }
  }

  private objeto(): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.pos++;
    this.espaco();
    if (this.t[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.espaco();
      if (this.t[this.pos] !== '"') this.erro('esperava o nome de um membro');
      const chave = this.texto();
      this.espaco();
      if (this.t[this.pos] !== ':') this.erro('esperava ":"');
      this.pos++;
      this.espaco();
      let decimal = false;
      const valor = this.valor(() => (decimal = true));
      // An own property even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(obj, chave, {
        value: valor,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      const marcas = decimais.get(obj);
      if (decimal) {
        if (marcas) marcas.add(chave);
        else decimais.set(obj, new Set([chave]));
      } else {
        marcas?.delete(chave);
      }
      this.espaco();
      // Looked at before stepping over it, so that an error names the character's own position.
      const c = this.t[this.pos];
      if (c !== '}' && c !== ',') this.erro('esperava "," ou "}"');
      this.pos++;
      if (c === '}') return obj;
    }
  }

  private lista(): unknown[] {
    const lista: unknown[] = [];
    this.pos++;
    this.espaco();
    if (this.t[this.pos] === ']') {
      this.pos++;
      return lista;
    }
    for (;;) {
      this.espaco();
      const indice = String(lista.length);
      lista.push(
        this.valor(() => {
          const marcas = decimais.get(lista);
          if (marcas) marcas.add(indice);
          else decimais.set(lista, new Set([indice]));
        }),
      );
      this.espaco();
      const c = this.t[this.pos];
      if (c !== ']' && c !== ',') this.erro('esperava "," ou "]"');
      this.pos++;
      if (c === ']') return lista;
    }
  }

  /**
   * A text at once when it is well formed: its closing quote found by the browser's own search,
   * then the text as it is when it has no escape, else decoded by JSON.parse, whose texts are
   * these. A character at a time took a second for a megabyte on a slow phone. A text that is not
   * well formed is read again by parts, for the reader's own message.
   */
  private texto(): string {
    const abre = this.pos;
    let fecha = this.t.indexOf('"', abre + 1);
    // The first quote that no backslash escapes: after an even run of backslashes, or none.
    while (fecha !== -1) {
      let barras = 0;
      while (this.t.charCodeAt(fecha - 1 - barras) === 0x5c) barras++;
      if (barras % 2 === 0) break;
      fecha = this.t.indexOf('"', fecha + 1);
    }
    if (fecha !== -1) {
      const corpo = this.t.slice(abre + 1, fecha);
      if (!controles.test(corpo)) {
        if (!corpo.includes('\\')) {
          this.pos = fecha + 1;
          return corpo;
        }
        try {
          const valor = JSON.parse(this.t.slice(abre, fecha + 1)) as string;
          this.pos = fecha + 1;
          return valor;
        } catch {
          // an escape that JSON refuses: named below
        }
      }
    }
    return this.textoPorPartes();
  }

  private textoPorPartes(): string {
    this.pos++;
    let out = '';
    let inicio = this.pos;
    for (;;) {
      const c = this.t[this.pos];
      if (c === undefined) this.erro('texto sem fim');
      if (c === '"') {
        out += this.t.slice(inicio, this.pos++);
        return out;
      }
      if (c < ' ') this.erro('caractere de controle num texto');
      if (c === '\\') {
        out += this.t.slice(inicio, this.pos);
        const e = this.t[this.pos + 1];
        if (e === 'u') {
          const hex = this.t.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.erro('escape \\u inválido');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 6;
        } else {
          const s = e === undefined ? undefined : escapes[e];
          if (s === undefined) this.erro('escape inválido');
          out += s;
          this.pos += 2;
        }
        inicio = this.pos;
      } else {
        this.pos++;
      }
    }
  }
}

/** A value of the wrong JSON type, or a required one missing, in a record read from JSON. */
export class ErroJson extends Error {
  constructor(
    /** The record's error title, e.g. "Configuração inválida". */
    readonly titulo: string,
    /** Path of the offending key from the record's root, e.g. "menus[2].tipoMenu"; empty for the root. */
    readonly caminho: string,
    problema: string,
  ) {
    super(`${titulo}: ${caminho ? `"${caminho}"` : 'o registro'} ${problema}`);
    this.name = 'ErroJson';
  }
}

/** Where a record sits in the JSON being read: the error title and the path of its keys. */
export interface Origem {
  titulo: string;
  caminho: string;
}

function juntar(caminho: string, chave: string | number): string {
  if (typeof chave === 'number') return `${caminho}[${chave}]`;
  return caminho ? `${caminho}.${chave}` : chave;
}

/** The JSON type of a value, as error messages name it ("um texto", "null"...). */
export function tipoDe(valor: unknown): string {
  if (valor === null) return 'null';
  if (Array.isArray(valor)) return 'uma lista';
  switch (typeof valor) {
    case 'string':
      return 'um texto';
    case 'number':
      return 'um número';
    case 'boolean':
      return 'um booleano';
    default:
      return 'um objeto';
  }
}

function isObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/**
 * Reads the members of one JSON object with the record rules: an absent or null key gives
 * undefined, a value of another JSON type throws an ErroJson naming the key.
 */
export class LeitorJson {
  private constructor(
    private readonly obj: Record<string, unknown>,
    private readonly origem: Origem,
  ) {}

  /** Starts reading `json`, which must be a JSON object. */
  static de(json: unknown, origem: Origem): LeitorJson {
    if (!isObjeto(json)) {
      throw new ErroJson(origem.titulo, origem.caminho, `deve ser um objeto, não ${tipoDe(json)}`);
    }
    return new LeitorJson(json, origem);
  }

  private valor(chave: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.obj, chave) ? this.obj[chave] : undefined;
  }

  private falha(chave: string, esperado: string, valor: unknown): never {
    throw new ErroJson(
      this.origem.titulo,
      juntar(this.origem.caminho, chave),
      `deve ser ${esperado}, não ${tipoDe(valor)}`,
    );
  }

  /** Where the member `chave` sits, for reading a nested record. */
  origemDe(chave: string | number): Origem {
    return { titulo: this.origem.titulo, caminho: juntar(this.origem.caminho, String(chave)) };
  }

  texto(chave: string): string | undefined {
    const v = this.valor(chave);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this.falha(chave, 'um texto', v);
    return v;
  }

  inteiro(chave: string): number | undefined {
    const v = this.valor(chave);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || escritoComoDecimal(this.obj, chave)) {
      if (typeof v === 'number') {
        throw new ErroJson(
          this.origem.titulo,
          juntar(this.origem.caminho, chave),
          'deve ser um número inteiro, sem parte decimal',
        );
      }
      this.falha(chave, 'um número inteiro', v);
    }
    return v;
  }

  booleano(chave: string): boolean | undefined {
    const v = this.valor(chave);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') this.falha(chave, 'verdadeiro ou falso', v);
    return v;
  }

  /** A nested record; undefined when absent or null. */
  objeto<T>(chave: string, ler: (json: unknown, origem: Origem) => T): T | undefined {
    const v = this.valor(chave);
    if (v === undefined || v === null) return undefined;
    if (!isObjeto(v)) this.falha(chave, 'um objeto', v);
    return ler(v, this.origemDe(chave));
  }

  /** A list of nested records, one per element in order; undefined when absent or null. */
  lista<T>(chave: string, lerItem: (json: unknown, origem: Origem) => T): T[] | undefined {
    const v = this.valor(chave);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) this.falha(chave, 'uma lista', v);
    const base = this.origemDe(chave);
    return v.map((item, i) => lerItem(item, { titulo: base.titulo, caminho: juntar(base.caminho, i) }));
  }

  /** Fails, naming the key, when a required member came absent or null. */
  obrigatorio<T>(chave: string, valor: T | undefined): T {
    if (valor === undefined) {
      const v = this.valor(chave);
      throw new ErroJson(
        this.origem.titulo,
        juntar(this.origem.caminho, chave),
        v === null ? 'é obrigatório e veio null' : 'é obrigatório e está ausente',
      );
    }
    return valor;
  }
}

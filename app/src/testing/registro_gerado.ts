// Records generated from a description of their members: JSON objects whose members each come
// right, absent, null or of another JSON type, written as JSON text (integers sometimes as "3.0"),
// and the outcome the record rules give for them, worked out from the description alone: which
// members must make the reading fail, and what each field must hold when it does not.
import fc from 'fast-check';
import { ErroJson, lerJson } from '../entities/json';

/** One member of a record, as its reader takes it. */
export type Membro =
  | { tipo: 'texto' | 'inteiro' | 'booleano'; obrigatorio?: boolean; campo?: string }
  | { tipo: 'objeto' | 'lista'; registro: Registro; obrigatorio?: boolean; campo?: string }
  /** A required ISO 8601 date-time text (WordPress's "date", "modified"). */
  | { tipo: 'data'; campo?: string }
  /** A required object whose required text "rendered" is the field, through `texto`. */
  | { tipo: 'renderizado'; campo?: string; texto?: (html: string) => string }
  /** A page's "_links": "wp:attachment" a non-empty list, only its first element's "href" read. */
  | { tipo: 'anexos'; campo: string };

export interface Registro {
  /** The members in the order the reader reads them. */
  membros: Record<string, Membro>;
  /** What an absent or null optional member leaves in its field. */
  vazio: undefined | null;
}

/** A number that the JSON text writes with a fraction or an exponent although its value is whole. */
export class InteiroDecimal {
  constructor(
    readonly valor: number,
    readonly texto: string,
  ) {}
}

/** A date-time text whose meaning is known: `instante` is the Date it must read as. */
export class DataEscrita {
  constructor(
    readonly texto: string,
    readonly instante: number,
  ) {}
}

/** A generated member value: JSON, with the two kinds above standing for their texts. */
export type Gerado = unknown;

/** JSON text of a generated value. */
export function escrever(v: Gerado): string {
  if (v instanceof InteiroDecimal) return v.texto;
  if (v instanceof DataEscrita) return JSON.stringify(v.texto);
  if (Array.isArray(v)) return `[${v.map(escrever).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${escrever(x)}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

const AUSENTE = Symbol('ausente');

/** How often a member comes right, absent, null or wrong. */
interface Pesos {
  certo: number;
  ausente: number;
  nulo: number;
  errado: number;
}

const modos: Pesos[] = [
  // Readable records: only optional members missing.
  { certo: 18, ausente: 1, nulo: 1, errado: 0 },
  // A few faults among many right members.
  { certo: 96, ausente: 1, nulo: 1, errado: 2 },
  // Many faults.
  { certo: 4, ausente: 2, nulo: 2, errado: 3 },
];

/** Texts of every kind: empty, colours, addresses, any UTF-16 (lone surrogates too), now and then a long one. */
export const textoQualquer: fc.Arbitrary<string> = fc.oneof(
  { weight: 600, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  {
    weight: 300,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '#FFF',
      '#1B4F72',
      'http://127.0.0.1/',
      'javascript:alert(1)',
      '<b>x</b>',
      '__proto__',
      '\u0000',
    ),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 }), fc.integer({ min: 100, max: 5000 }))
      .map(([pedaco, vezes]) => pedaco.repeat(vezes)),
  },
);

const inteiroQualquer = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);

/** Whole numbers written with a fraction or an exponent: an integer member must refuse them. */
const inteiroDecimal = fc
  .tuple(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.constantFrom('.0', 'e0', 'E+0', '.000', '0e-1'))
  .map(([n, forma]) => {
    if (forma === '0e-1') return new InteiroDecimal(n, `${n * 10}e-1`);
    return new InteiroDecimal(n, `${n}${forma}`);
  });

/** Any JSON value but null and those of `tipo`. */
function outroTipo(tipo: 'texto' | 'inteiro' | 'booleano' | 'objeto' | 'lista'): fc.Arbitrary<Gerado> {
  const qualquer = fc.jsonValue({ maxDepth: 2 });
  const fixos: Gerado[] = [0, -1, 1.5, 1e300, '', '1', 'true', true, false, [], {}, [{}], { a: 1 }];
  const pool = fc.oneof(fc.constantFrom(...fixos), qualquer, inteiroDecimal);
  const de = (v: Gerado): boolean => {
    if (v === null) return true;
    switch (tipo) {
      case 'texto':
        return typeof v === 'string';
      case 'inteiro':
        return typeof v === 'number' && Number.isSafeInteger(v);
      case 'booleano':
        return typeof v === 'boolean';
      case 'objeto':
        return typeof v === 'object' && !Array.isArray(v) && !(v instanceof InteiroDecimal);
      case 'lista':
        return Array.isArray(v);
    }
  };
  const extras: fc.Arbitrary<Gerado>[] = [];
  if (tipo === 'inteiro') {
    extras.push(
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d)),
      fc.constantFrom(2 ** 53, -(2 ** 53), 1e21),
    );
  }
  return fc.oneof(pool, ...extras).filter((v) => !de(v));
}

/** A date-time in one of the forms the WordPress reader takes, with the instant it stands for. */
export const dataEscrita: fc.Arbitrary<DataEscrita> = fc
  .record({
    ano: fc.integer({ min: 0, max: 9999 }),
    mes: fc.integer({ min: 1, max: 12 }),
    dia: fc.integer({ min: 1, max: 31 }),
    hora: fc.integer({ min: 0, max: 23 }),
    minuto: fc.integer({ min: 0, max: 59 }),
    segundo: fc.option(fc.integer({ min: 0, max: 59 })),
    fracao: fc.option(fc.stringMatching(/^[0-9]{1,9}$/)),
    zona: fc.option(
      fc.tuple(
        fc.constantFrom('+', '-'),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.constantFrom('Z', 'z', 'hh', 'hhmm', 'hh:mm'),
      ),
    ),
    separador: fc.constantFrom('T', 't', ' '),
    soData: fc.boolean(),
  })
  .filter(
    ({ ano, mes, dia }) =>
      dia <= new Date(Date.UTC(2000, mes, 0)).getUTCDate() && (mes !== 2 || dia < 29 || bissexto(ano)),
  )
  .map((d) => {
    const dois = (n: number) => String(n).padStart(2, '0');
    const data = `${String(d.ano).padStart(4, '0')}-${dois(d.mes)}-${dois(d.dia)}`;
    // The instant in the one form ECMAScript defines for Date.parse: a date-time without a zone is
    // local time, one with a zone is that zone's.
    let zona = '';
    let zonaCanonica = '';
    if (d.zona && !d.soData) {
      const [sinal, h, m, forma] = d.zona;
      if (forma === 'Z' || forma === 'z') {
        zona = forma;
        zonaCanonica = 'Z';
      } else {
        const mm = forma === 'hh' ? 0 : m;
        zona =
          forma === 'hh'
            ? `${sinal}${dois(h)}`
            : forma === 'hhmm'
              ? `${sinal}${dois(h)}${dois(m)}`
              : `${sinal}${dois(h)}:${dois(m)}`;
        zonaCanonica = `${sinal}${dois(h)}:${dois(mm)}`;
      }
    }
    const comFracao = !d.soData && d.segundo !== null && d.fracao !== null;
    const ms = comFracao ? Number(d.fracao!.padEnd(3, '0').slice(0, 3)) : 0;
    const canonico = `${data}T${d.soData ? '00:00' : `${dois(d.hora)}:${dois(d.minuto)}`}:${dois(d.soData ? 0 : (d.segundo ?? 0))}.${String(ms).padStart(3, '0')}${zonaCanonica}`;
    let texto = data;
    if (!d.soData) {
      texto += `${d.separador}${dois(d.hora)}:${dois(d.minuto)}`;
      if (d.segundo !== null) {
        texto += `:${dois(d.segundo)}`;
        if (d.fracao !== null) texto += `.${d.fracao}`;
      }
      texto += zona;
    }
    const instante = Date.parse(canonico);
    return new DataEscrita(texto, instante);
  })
  .filter((d) => !Number.isNaN(d.instante));

function bissexto(ano: number): boolean {
  return (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
}

/** Texts that are no date, or may be one: the reader must take them or refuse them by their key. */
const textoDeData = fc.oneof(
  textoQualquer,
  fc.constantFrom(
    '2024-02-30T10:00:00',
    '2023-02-29',
    '2024-13-01',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60',
    '2024-01-01T10:00:00+24:00',
    '2024-1-1',
    '20240101',
  ),
  dataEscrita.map((d) => `${d.texto}x`),
);

/** A generated object of `registro`, each member drawn by the weights of `pesos`, unknown keys beside. */
function objetoDe(
  registro: Registro,
  pesos: Pesos,
  profundidade: number,
): fc.Arbitrary<Record<string, Gerado>> {
  const membros: Record<string, fc.Arbitrary<Gerado>> = {};
  for (const [chave, membro] of Object.entries(registro.membros)) {
    membros[chave] = valorDe(membro, pesos, profundidade);
  }
  return fc
    .tuple(
      fc.record(membros),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant({}) },
        {
          weight: 1,
          arbitrary: fc.dictionary(
            fc.oneof(
              fc.string({ maxLength: 6 }),
              fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
            ),
            fc.jsonValue({ maxDepth: 1 }),
            { maxKeys: 3 },
          ),
        },
      ),
    )
    .map(([valores, extras]) => {
      const obj: Record<string, Gerado> = {};
      for (const [k, v] of Object.entries(extras)) {
        if (!Object.hasOwn(registro.membros, k))
          Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
      }
      for (const [k, v] of Object.entries(valores)) if (v !== AUSENTE) obj[k] = v;
      return obj;
    });
}

function valorDe(membro: Membro, pesos: Pesos, profundidade: number): fc.Arbitrary<Gerado> {
  let certo: fc.Arbitrary<Gerado>;
  let errado: fc.Arbitrary<Gerado>;
  let obrigatorio = false;
  switch (membro.tipo) {
    case 'texto':
      certo = textoQualquer;
      errado = outroTipo('texto');
      obrigatorio = membro.obrigatorio ?? false;
      break;
    case 'inteiro':
      certo = inteiroQualquer;
      errado = outroTipo('inteiro');
      obrigatorio = membro.obrigatorio ?? false;
      break;
    case 'booleano':
      certo = fc.boolean();
      errado = outroTipo('booleano');
      obrigatorio = membro.obrigatorio ?? false;
      break;
    case 'objeto': {
      const interno = objetoDe(membro.registro, pesos, profundidade + 1);
      certo = interno;
      // An array where an object goes, the object's own members in it too.
      errado = fc.oneof(
        outroTipo('objeto'),
        interno.map((o) => [o]),
      );
      obrigatorio = membro.obrigatorio ?? false;
      break;
    }
    case 'lista': {
      const interno = objetoDe(membro.registro, pesos, profundidade + 1);
      certo = fc.array(interno, { maxLength: profundidade === 0 ? 4 : 2 });
      // An object where the list goes, or a list holding something that is no record.
      errado = fc.oneof(
        outroTipo('lista'),
        interno,
        fc.tuple(fc.array(interno, { maxLength: 2 }), outroTipo('objeto')).map(([l, x]) => [...l, x]),
      );
      obrigatorio = membro.obrigatorio ?? false;
      break;
    }
    case 'data':
      certo = dataEscrita;
      errado = fc.oneof(outroTipo('texto'), textoDeData);
      obrigatorio = true;
      break;
    case 'renderizado':
      certo = fc.record({ rendered: textoQualquer, protected: fc.boolean() }, { requiredKeys: ['rendered'] });
      errado = fc.oneof(
        outroTipo('objeto'),
        fc.record({ rendered: fc.oneof(outroTipo('texto'), fc.constant(null)) }),
        fc.constant({}),
        textoQualquer.map((rendered) => [{ rendered }]),
      );
      obrigatorio = true;
      break;
    case 'anexos': {
      const link = fc.record({ href: textoQualquer, embeddable: fc.boolean() }, { requiredKeys: ['href'] });
      const linkQualquer = fc.oneof(
        link,
        outroTipo('objeto'),
        fc.constant({}),
        fc.record({ href: outroTipo('texto') }),
      );
      certo = fc
        .tuple(link, fc.array(linkQualquer, { maxLength: 2 }), fc.option(fc.jsonValue({ maxDepth: 1 })))
        .map(([primeiro, resto, self]) => ({
          'wp:attachment': [primeiro, ...resto],
          ...(self === null ? {} : { self }),
        }));
      errado = fc.oneof(
        outroTipo('objeto'),
        fc.constant({ 'wp:attachment': [] }),
        fc.constant({}),
        fc.record({ 'wp:attachment': fc.oneof(outroTipo('lista'), link) }),
        fc
          .tuple(linkQualquer, fc.array(link, { maxLength: 2 }))
          .map(([a, resto]) => ({ 'wp:attachment': [a, ...resto] })),
      );
      obrigatorio = true;
      break;
    }
  }
  const escolhas: fc.WeightedArbitrary<Gerado>[] = [{ weight: pesos.certo, arbitrary: certo }];
  // A required member missing or null is a fault: it comes with the wrong values.
  const falta = obrigatorio ? pesos.errado : pesos.ausente;
  const nulo = obrigatorio ? pesos.errado : pesos.nulo;
  if (falta > 0) escolhas.push({ weight: falta, arbitrary: fc.constant(AUSENTE) });
  if (nulo > 0) escolhas.push({ weight: nulo, arbitrary: fc.constant(null) });
  if (pesos.errado > 0) escolhas.push({ weight: pesos.errado, arbitrary: errado });
  return fc.oneof(...escolhas);
}

/** Objects of `registro` in every mode, and now and then a root that is no object at all. */
export function registroGerado(registro: Registro): fc.Arbitrary<Gerado> {
  return fc.oneof(
    ...modos.map((pesos) => ({ weight: 4, arbitrary: objetoDe(registro, pesos, 0) as fc.Arbitrary<Gerado> })),
    { weight: 1, arbitrary: fc.oneof(outroTipo('objeto'), fc.constant(null)) },
  );
}

/** Lists of objects of `registro` in every mode, and now and then a value that is no list. */
export function listaGerada(registro: Registro): fc.Arbitrary<Gerado> {
  return fc.oneof(
    ...modos.map((pesos) => ({
      weight: 4,
      arbitrary: fc.array(objetoDe(registro, pesos, 1), { maxLength: 4 }) as fc.Arbitrary<Gerado>,
    })),
    { weight: 1, arbitrary: outroTipo('lista') },
  );
}

/** What reading a generated value must give: the keys that must fail it, the ones that may. */
export interface Esperado {
  falhas: string[];
  /** Texts the reader judges by itself (date-times that may not exist): refusing one is right too. */
  talvez: string[];
}

function juntar(caminho: string, chave: string | number): string {
  if (typeof chave === 'number') return `${caminho}[${chave}]`;
  return caminho ? `${caminho}.${chave}` : chave;
}

function ehObjeto(v: Gerado): v is Record<string, Gerado> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof InteiroDecimal) &&
    !(v instanceof DataEscrita)
  );
}

function membroDe(obj: Record<string, Gerado>, chave: string): Gerado {
  return Object.prototype.hasOwnProperty.call(obj, chave) ? obj[chave] : undefined;
}

function textoDe(v: Gerado): string | undefined {
  if (typeof v === 'string') return v;
  if (v instanceof DataEscrita) return v.texto;
  return undefined;
}

/** The faults the record rules find in `valor`, read as a record of `registro` at `caminho`. */
export function esperado(registro: Registro, valor: Gerado, caminho = ''): Esperado {
  const e: Esperado = { falhas: [], talvez: [] };
  examinarRegistro(registro, valor, caminho, e);
  return e;
}

function examinarRegistro(registro: Registro, valor: Gerado, caminho: string, e: Esperado): void {
  if (!ehObjeto(valor)) {
    e.falhas.push(caminho);
    return;
  }
  for (const [chave, membro] of Object.entries(registro.membros)) {
    examinarMembro(membro, membroDe(valor, chave), juntar(caminho, chave), e);
  }
}

function examinarMembro(membro: Membro, v: Gerado, caminho: string, e: Esperado): void {
  const vazio = v === undefined || v === null;
  const obrigatorio =
    membro.tipo === 'data' ||
    membro.tipo === 'renderizado' ||
    membro.tipo === 'anexos' ||
    membro.obrigatorio === true;
  if (vazio) {
    if (obrigatorio) e.falhas.push(caminho);
    return;
  }
  switch (membro.tipo) {
    case 'texto':
      if (textoDe(v) === undefined) e.falhas.push(caminho);
      return;
    case 'inteiro':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) e.falhas.push(caminho);
      return;
    case 'booleano':
      if (typeof v !== 'boolean') e.falhas.push(caminho);
      return;
    case 'objeto':
      if (!ehObjeto(v)) e.falhas.push(caminho);
      else examinarRegistro(membro.registro, v, caminho, e);
      return;
    case 'lista':
      if (!Array.isArray(v)) e.falhas.push(caminho);
      else v.forEach((item, i) => examinarRegistro(membro.registro, item, juntar(caminho, i), e));
      return;
    case 'data':
      if (v instanceof DataEscrita) return;
      if (typeof v === 'string') e.talvez.push(caminho);
      else e.falhas.push(caminho);
      return;
    case 'renderizado':
      if (!ehObjeto(v)) e.falhas.push(caminho);
      else {
        const r = membroDe(v, 'rendered');
        if (r === undefined || r === null || textoDe(r) === undefined)
          e.falhas.push(juntar(caminho, 'rendered'));
      }
      return;
    case 'anexos': {
      if (!ehObjeto(v)) {
        e.falhas.push(caminho);
        return;
      }
      const lista = membroDe(v, 'wp:attachment');
      const caminhoLista = juntar(caminho, 'wp:attachment');
      if (lista === undefined || lista === null || !Array.isArray(lista) || lista.length === 0) {
        e.falhas.push(caminhoLista);
        return;
      }
      const primeiro = lista[0] as Gerado;
      const caminhoPrimeiro = juntar(caminhoLista, 0);
      if (!ehObjeto(primeiro)) e.falhas.push(caminhoPrimeiro);
      else {
        const href = membroDe(primeiro, 'href');
        if (href === undefined || href === null || textoDe(href) === undefined)
          e.falhas.push(juntar(caminhoPrimeiro, 'href'));
      }
      return;
    }
  }
}

/**
 * Checks that a reading refused with the record's own error, naming one of the keys that may fail
 * it, in the error's own words. Any other error (a TypeError, a RangeError) is thrown on.
 */
export function conferirRecusa(erro: unknown, titulo: string, e: Esperado): void {
  if (!(erro instanceof ErroJson)) throw erro;
  const aceitos = [...e.falhas, ...e.talvez];
  if (erro.titulo !== titulo || !aceitos.includes(erro.caminho)) {
    throw new Error(`recusa inesperada: ${erro.message} (esperava uma de ${JSON.stringify(aceitos)})`, {
      cause: erro,
    });
  }
  const onde = erro.caminho ? `"${erro.caminho}"` : 'o registro';
  if (!erro.message.startsWith(`${titulo}: ${onde} `))
    throw new Error(`mensagem fora do padrão: ${erro.message}`);
}

/**
 * Checks every field of a record read from `valor`: a member that came right is its field, an
 * absent or null optional one leaves the record's empty value, nested records and lists likewise.
 */
export function conferirCampos(registro: Registro, valor: Gerado, lido: unknown, caminho = ''): void {
  const obj = valor as Record<string, Gerado>;
  const campos = lido as Record<string, unknown>;
  for (const [chave, membro] of Object.entries(registro.membros)) {
    const v = membroDe(obj, chave);
    const campo = membro.campo ?? chave;
    const onde = juntar(caminho, chave);
    const achado = campos[campo];
    const falhar = (esperado: unknown) => {
      throw new Error(
        `campo ${campo} (de ${onde}): esperava ${JSON.stringify(esperado)}, veio ${JSON.stringify(achado)}`,
      );
    };
    if (v === undefined || v === null) {
      const vazio = membro.tipo === 'objeto' || membro.tipo === 'lista' ? undefined : registro.vazio;
      if (achado !== vazio) falhar(vazio);
      continue;
    }
    switch (membro.tipo) {
      case 'texto':
        if (achado !== textoDe(v)) falhar(textoDe(v));
        break;
      case 'inteiro':
      case 'booleano':
        if (achado !== v) falhar(v);
        break;
      case 'objeto':
        conferirCampos(membro.registro, v, achado, onde);
        break;
      case 'lista': {
        const itens = v as Gerado[];
        if (!Array.isArray(achado) || achado.length !== itens.length) falhar(`${itens.length} itens`);
        itens.forEach((item, i) =>
          conferirCampos(membro.registro, item, (achado as unknown[])[i], juntar(onde, i)),
        );
        break;
      }
      case 'data': {
        if (!(achado instanceof Date) || Number.isNaN(achado.getTime())) falhar('uma data');
        if (v instanceof DataEscrita && (achado as Date).getTime() !== v.instante)
          falhar(new Date(v.instante).toISOString());
        break;
      }
      case 'renderizado': {
        const html = textoDe(membroDe(v as Record<string, Gerado>, 'rendered'))!;
        const texto = membro.texto ? membro.texto(html) : html;
        if (achado !== texto) falhar(texto);
        break;
      }
      case 'anexos': {
        const primeiro = (
          membroDe(v as Record<string, Gerado>, 'wp:attachment') as Record<string, Gerado>[]
        )[0]!;
        const href = textoDe(membroDe(primeiro, 'href'));
        if (achado !== href) falhar(href);
        break;
      }
    }
  }
}

/**
 * The property every record reader holds over generated records: what the rules take it reads,
 * field by field; the rest it refuses with its own error (`titulo`), naming the key.
 */
export function propriedadeDoRegistro(
  registro: Registro,
  titulo: string,
  ler: (json: unknown) => unknown,
): fc.IPropertyWithHooks<[Gerado]> {
  return fc.property(registroGerado(registro), (valor) => {
    const e = esperado(registro, valor);
    let lido: unknown;
    try {
      lido = ler(lerJson(escrever(valor)));
    } catch (erro) {
      conferirRecusa(erro, titulo, e);
      return;
    }
    if (e.falhas.length > 0) throw new Error(`leu um registro que devia recusar: ${e.falhas.join(', ')}`);
    conferirCampos(registro, valor, lido);
  });
}

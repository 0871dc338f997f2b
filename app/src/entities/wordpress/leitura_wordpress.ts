// Reading the members that the WordPress records share: rendered texts nested one level down and
// the dates of the REST API, which carry no zone and are meant as the site's wall-clock time.
import { ErroJson, LeitorJson, tipoDe, type Origem } from '../json';

/** `chave` then "rendered", both required: WordPress always sends them, so a gap is a broken reply. */
export function textoRenderizado(j: LeitorJson, chave: string): string {
  const renderizado = j.objeto(chave, (json, origem) => {
    const r = LeitorJson.de(json, origem);
    return r.obrigatorio('rendered', r.texto('rendered'));
  });
  return j.obrigatorio(chave, renderizado);
}

const dataHora =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date-time: "2024-03-05T09:30:00" (the WordPress form), with or without seconds, a
 * fraction or a zone, "T" or a space between date and time, or a date alone. Without a zone the
 * value is the device's local time, the date alone included (unlike Date.parse, which reads a bare
 * date as UTC). Undefined when the text is none of these or names a day or time that does not exist.
 */
export function lerDataHora(texto: string): Date | undefined {
  const m = dataHora.exec(texto);
  if (!m) return undefined;
  const [ano, mes, dia, hora, minuto, segundo] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) =>
    p === undefined ? 0 : Number(p),
  ) as [number, number, number, number, number, number];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDoMes(ano, mes)) return undefined;
  if (hora > 23 || minuto > 59 || segundo > 59) return undefined;
  const zona = m[8];
  if (zona === undefined) {
    // The Date constructor takes years 0..99 as 1900..1999, so the day is set apart: year 0's
    // 29 February would otherwise roll over from 1900's, which has none.
    const d = new Date(2000, 0, 1, hora, minuto, segundo, ms);
    d.setFullYear(ano, mes - 1, dia);
    return d;
  }
  let desvio = 0;
  if (zona.toUpperCase() !== 'Z') {
    const horas = Number(zona.slice(1, 3));
    const minutos = zona.length > 3 ? Number(zona.slice(-2)) : 0;
    if (horas > 23 || minutos > 59) return undefined;
    desvio = (zona[0] === '-' ? -1 : 1) * (horas * 60 + minutos);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(ano, mes - 1, dia);
  utc.setUTCHours(hora, minuto, segundo, ms);
  return new Date(utc.getTime() - desvio * 60_000);
}

function diasDoMes(ano: number, mes: number): number {
  if (mes === 2) return (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mes) ? 30 : 31;
}

/** A required date-time member; a missing key, another JSON type or an unreadable text fails. */
export function dataObrigatoria(j: LeitorJson, origem: Origem, chave: string): Date {
  const texto = j.obrigatorio(chave, j.texto(chave));
  const data = lerDataHora(texto);
  if (!data) {
    const caminho = origem.caminho ? `${origem.caminho}.${chave}` : chave;
    throw new ErroJson(
      origem.titulo,
      caminho,
      `deve ser uma data e hora ISO 8601, não ${JSON.stringify(texto)}`,
    );
  }
  return data;
}

/** One record per element of a JSON array, in order; the value itself must be an array. */
export function lerLista<T>(json: unknown, origem: Origem, ler: (item: unknown, origem: Origem) => T): T[] {
  if (!Array.isArray(json)) {
    throw new ErroJson(origem.titulo, origem.caminho, `deve ser uma lista, não ${tipoDe(json)}`);
  }
  return json.map((item, i) => ler(item, { titulo: origem.titulo, caminho: `${origem.caminho}[${i}]` }));
}

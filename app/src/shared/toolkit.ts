import type { ScreenContext } from '../platform/context';
import type { HtmlParser } from '../platform/html';
import type { DebugLog } from '../platform/log';

/** A colour text that is not hexadecimal. */
export class ErroFormatoCor extends Error {
  constructor() {
    super('An error occurred when converting a color');
    this.name = 'ErroFormatoCor';
  }
}

function digitoHex(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

const avisados = new WeakMap<DebugLog, Set<string>>();

/** True the first time `log` is told about `assunto`. */
function primeiroAviso(log: DebugLog, assunto: string): boolean {
  let vistos = avisados.get(log);
  if (!vistos) avisados.set(log, (vistos = new Set()));
  if (vistos.has(assunto)) return false;
  vistos.add(assunto);
  return true;
}

/** Shared helpers of the screens: colours, HTML to text, the alert and the message bar. */
export class Toolkit {
  /**
   * The colour value of a colour text, as a signed 64-bit integer: "FF" is put in front and every
   * "#" removed, so six digits give an opaque colour and eight keep their own alpha. Digits past
   * 16 from the right weigh nothing. Screens keep the low 32 bits (ARGB); see argb and cor.
   */
  static getColorHexFromStr(texto: string): bigint {
    const hex = ('FF' + texto).replaceAll('#', '');
    const n = hex.length;
    let soma = 0n;
    for (let i = 0; i < n; i++) {
      const d = digitoHex(hex.charCodeAt(i));
      if (d < 0) throw new ErroFormatoCor();
      const deslocamento = 4 * (n - 1 - i);
      if (deslocamento < 64) soma = BigInt.asUintN(64, soma + (BigInt(d) << BigInt(deslocamento)));
    }
    return BigInt.asIntN(64, soma);
  }

  /** The low 32 bits of getColorHexFromStr: alpha, red, green, blue, alpha highest. Throws as it does. */
  static argb(texto: string): number {
    return Number(BigInt.asUintN(32, Toolkit.getColorHexFromStr(texto)));
  }

  /** A 32-bit ARGB value as a CSS colour, "#rrggbbaa". */
  static cssDeArgb(argb: number): string {
    const h = (argb >>> 0).toString(16).padStart(8, '0');
    return `#${h.slice(2)}${h.slice(0, 2)}`;
  }

  /**
   * The CSS colour of a configured colour text. A missing text gives `fallback` with a debug line;
   * a malformed one gives `fallback` too, so one bad field of the publisher's record cannot take a
   * screen down, but it is a fault of the record: a warning, once per log, key and text, however
   * often the screens draw it. `chave` names the record's field in the warning.
   */
  static cor(texto: string | null | undefined, fallback: string, log?: DebugLog, chave?: string): string {
    if (texto === undefined || texto === null) {
      log?.debug(`Cor ausente na configuração${chave ? ` (${chave})` : ''}; usando ${fallback}`);
      return fallback;
    }
    try {
      return Toolkit.cssDeArgb(Toolkit.argb(texto));
    } catch (e) {
      if (!(e instanceof ErroFormatoCor)) throw e;
      if (log && primeiroAviso(log, `${chave ?? ''}\u0000${texto}`)) {
        log.warn(
          `Cor inválida na configuração${chave ? ` (${chave})` : ''}: ${JSON.stringify(texto)}; usando ${fallback}`,
        );
      }
      return fallback;
    }
  }

  /**
   * Plain text of a WordPress text. Two passes: the first decodes references and drops the tags;
   * the second drops the tags that the first produced from escaped ones (&lt;b&gt;) and decodes
   * references that were escaped twice. Block boundaries add no spaces. `leitor` is the
   * platform's HTML parser, handed in by whoever reads the record.
   */
  static removeHtmlTags(html: string, leitor: HtmlParser): string {
    return leitor.rootText(leitor.bodyText(html));
  }

  /** The "Atenção" dialog in the iOS style with one default "OK" that closes it. Callers need not wait. */
  static showAlert(context: ScreenContext, message: string): Promise<void> {
    return context.ui.alert('Atenção', message, [{ text: 'OK', isDefault: true }]);
  }

  /** The message bar at the bottom of the screen, for 1 second. */
  static showInSnackBar(context: ScreenContext, message: string): Promise<void> {
    return context.ui.snackBar(message, 1000);
  }
}

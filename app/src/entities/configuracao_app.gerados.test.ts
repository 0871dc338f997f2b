// Generated configurations through both readers of the publisher's record: each reads what the
// record rules take and refuses the rest with "Configuração inválida" naming the key, whatever the
// JSON (wrong types, nulls, missing members, arrays for objects, huge texts, unknown keys).
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { configuracao } from '../testing/esquema_registros';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../testing/gerados';
import {
  conferirCampos,
  conferirRecusa,
  escrever,
  esperado,
  registroGerado,
  type Esperado,
  type Registro,
} from '../testing/registro_gerado';
import { ConfiguracaoAppEntity } from './configuracao_app.entity';
import { lerJson } from './json';

/** Reads `texto` with `ler` and checks the outcome against what the rules of `registro` expect. */
function conferir(
  registro: Registro,
  e: Esperado,
  valor: unknown,
  texto: string,
  ler: (json: unknown) => unknown,
) {
  let lido: unknown;
  try {
    lido = ler(lerJson(texto));
  } catch (erro) {
    conferirRecusa(erro, 'Configuração inválida', e);
    return;
  }
  if (e.falhas.length > 0) throw new Error(`leu um registro que devia recusar: ${e.falhas.join(', ')}`);
  conferirCampos(registro, valor, lido);
}

describe('ConfiguracaoAppEntity over generated records', () => {
  const todos = configuracao(false);
  const doApp = configuracao(true);
  // Each record goes through both readers: fromJSON, and lerParaApp, which also requires
  // "utilizaAcessoRestrito".
  it(
    `fromJSON and lerParaApp read what the rules take, refuse the rest naming the key (${ENTRADAS} records each)`,
    () => {
      paraTodas(
        fc.property(registroGerado(todos), (valor) => {
          const texto = escrever(valor);
          conferir(todos, esperado(todos, valor), valor, texto, (j) => ConfiguracaoAppEntity.fromJSON(j));
          conferir(doApp, esperado(doApp, valor), valor, texto, (j) => ConfiguracaoAppEntity.lerParaApp(j));
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});

/*
 * Shows the favourites that FavoritoState reads from the device's store, choosing among a progress
 * indicator, an error text, an empty notice and the rows according to the state's load. Rows only
 * pass the user's choice on: opening goes to abrir and the bin button to the removal dialog. A
 * confirmed removal makes the state read again, and the observed load brings the new list back
 * here.
 */
import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import { classeIcone } from '../kit/icones';
import { Favoritos } from '../repositories/favoritos';
import { KivAppBar } from './appBar';
import { BaseState } from './base.state';
import { Estrutura, texto } from './comum';
import { corConfigurada } from './estilo';
import { FavoritoState, textosFavorito } from './favorito.state';
import { ListaVazia, Materia, ProgressoDaLista } from './materia';
import { rotuloFavorito } from './materia.state';

/** The reader's favourites on this device, each with a way to open it and one to remove it. */
export function Favorito() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // Created once per mounted screen, so the count of reads that lets build ignore a late answer is
  // not reset by a render.
  const [state] = useState(
    () =>
      new FavoritoState({
        favoritos: Favoritos.de(ambiente.banco),
        copias: ambiente.copias,
        semRede: ambiente.semRede,
        configuracao: ambiente.configuracaoAtual,
      }),
  );
  const carga = useObservavel(state.observada);

  useEffect(() => {
    // The promise can be left alone because build turns a failed read into the "erro" load.
    void state.build(context);
  }, [state, context]);

  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000', ambiente.log);
  const comLista = carga.tipo === 'pronta' && carga.materias.length > 0;
  // One heading element in every state, so that the focus a push gives it stays when the list
  // arrives: the list's "MEUS FAVORITOS", or, without a list, the screen's name for those who move
  // by headings.
  const cabecalho = comLista ? (
    <h1 style={texto(18, 600, cor)}>{textosFavorito.titulo}</h1>
  ) : (
    <h1 className="kiv-oculto">{textosFavorito.tituloDialogo}</h1>
  );
  // The order of the tests matters: materias exists only in a "pronta" load, so its length is
  // checked after the other two are ruled out.
  let conteudo;
  if (carga.tipo === 'carregando') conteudo = <ProgressoDaLista cor={cor} />;
  else if (carga.tipo === 'erro') conteudo = <p data-testid="favoritos-erro">{textosFavorito.erro}</p>;
  else if (carga.materias.length === 0)
    conteudo = (
      <ListaVazia testId="favoritos-vazio">
        <p style={texto(16, 400, cor)}>{textosFavorito.vazio}</p>
      </ListaVazia>
    );
  else {
    // The buttons keep this array together with their row's index, so a press asks about the
    // article drawn in that row.
    const materias = carga.materias;
    conteudo = (
      <div className="kiv-lista-materias kiv-favoritos-lista" data-testid="favoritos-lista">
        {materias.map((m, i) => (
          <Materia key={m.id} materia={m} abrir={() => void state.abrir(m, context)}>
            <div className="kiv-favoritos-acoes">
              <button
                type="button"
                className={`kiv-icon-button ${classeIcone('delete')}`}
                style={{ color: cor }}
                aria-label={rotuloFavorito(m.titulo, true)}
                data-testid="remover-favorito"
                onClick={() => void state.removerFavoritosDialog(materias, i, context)}
              />
            </div>
          </Materia>
        ))}
      </div>
    );
  }

  return (
    <Estrutura barra={KivAppBar.getAppBar()} fundo="#ffffff" testId="favoritos">
      <div
        className="kiv-lista-pagina kiv-favoritos"
        data-carga={carga.tipo}
        onPointerDown={() => BaseState.reportarAtividade(context)}
      >
        {cabecalho}
        {conteudo}
      </div>
    </Estrutura>
  );
}

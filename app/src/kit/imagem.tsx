import { useState, type CSSProperties } from 'react';

/**
 * An image by address with a placeholder while it loads; a failed load keeps the placeholder.
 * Caching is the service worker's (CacheFirst for images) and the browser's.
 */
export function ImagemRede({
  src,
  alt = '',
  style,
  placeholder = 'transparent',
  className,
  testId,
  prioridade,
  adiada = false,
  elementTiming,
}: {
  src: string | undefined;
  alt?: string;
  style?: CSSProperties;
  placeholder?: string;
  className?: string;
  testId?: string;
  /** The fetch priority: 'high' for the picture the screen is about, 'low' for those around it. */
  prioridade?: 'high' | 'low' | 'auto';
  /** Loaded only when it comes near the visible part. */
  adiada?: boolean;
  /** Element Timing identifier, for measuring when the picture is painted. */
  elementTiming?: string;
}) {
  const [estado, setEstado] = useState<'carregando' | 'pronta' | 'falhou'>('carregando');
  if (!src || estado === 'falhou')
    return <span className={className} style={{ ...style, background: placeholder }} data-testid={testId} />;
  return (
    <img
      src={src}
      alt={alt}
      decoding="async"
      fetchPriority={prioridade}
      loading={adiada ? 'lazy' : undefined}
      className={className}
      data-testid={testId}
      {...(elementTiming ? { elementtiming: elementTiming } : {})}
      style={{ ...style, background: estado === 'carregando' ? placeholder : undefined }}
      onLoad={() => setEstado('pronta')}
      onError={() => setEstado('falhou')}
    />
  );
}

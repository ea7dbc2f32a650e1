/** An image from the app's own assets ("images/icon.svg"), `size` high. */
export function UniversalSvg({ asset, size, alt = '' }: { asset: string; size: number; alt?: string }) {
  const src = `${import.meta.env.BASE_URL}${asset.replace(/^\//, '')}`;
  return <img src={src} alt={alt} height={size} style={{ height: size, width: 'auto', display: 'block' }} />;
}

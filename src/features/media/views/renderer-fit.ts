/** How a picture fills its box: cut to fill it, or whole inside it. */
export type RendererFit = 'cover' | 'contain';

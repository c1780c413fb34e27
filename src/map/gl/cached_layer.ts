/*
 * Keeps a drawing in an offscreen texture and lays that over the map. Within a frame MapLibre
 * calls prerender first, which draws into the texture if it is stale; render then copies the
 * texture to the screen with a small program of its own. Both steps share the picture and the
 * matrix it was drawn with, and render draws nothing until both exist. A lost context clears them,
 * so a later prerender starts over.
 */
import type { CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import { debugLog } from '../../base/debug_log';
import { linkProgram } from './gl_program';
import { MapLayer } from './map_layer';
import type { ViewFrame } from './view_frame';

/**
 * Fills the viewport from the vertex number alone: 0 to 3 give the corners (0,0), (1,0), (0,1),
 * (1,1), so vertex 2 lands at (-1, 1) in clip space.
 */
const BLIT_VERTEX = `#version 300 es
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}`;

/**
 * Reads the texel at the pixel's own coordinates, unfiltered, which fits only while picture and
 * viewport have the same size.
 */
const BLIT_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_picture;
out vec4 fragColor;
void main() {
  fragColor = texelFetch(u_picture, ivec2(gl_FragCoord.xy), 0);
}`;

interface Picture {
  framebuffer: WebGLFramebuffer;
  texture: WebGLTexture;
  width: number;
  height: number;
}

interface Blit {
  program: WebGLProgram;
  vao: WebGLVertexArrayObject;
  picture: WebGLUniformLocation | null;
}

/**
 * Drawn into a picture of its own, which is redrawn only when the view or the drawings change;
 * every other frame only lays the picture over the map. For the whole network at rest: while
 * only glows move, a frame does not draw thousands of markers and links again.
 */
export class CachedLayer extends MapLayer {
  private picture: Picture | undefined;
  private blit: Blit | undefined;
  private drawnMatrix: Float64Array | undefined;
  /**
   * Set when the copying program fails to build in a live context. contextLost leaves it set, so
   * the build is not tried again.
   */
  private broken = false;

  prerender(gl: WebGL2RenderingContext, options: CustomRenderMethodInput): void {
    if (!this.drawing || gl.isContextLost()) return;
    const frame = this.frame(gl, options);
    if (!frame || !this.stale(frame)) return;
    const picture = this.pictureFor(gl, frame.viewport);
    // pictureFor binds the framebuffer only when it makes one, so a reused picture has to be bound
    // here.
    gl.bindFramebuffer(gl.FRAMEBUFFER, picture.framebuffer);
    gl.viewport(0, 0, picture.width, picture.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.drawAll(gl, frame);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, frame.viewport[0], frame.viewport[1]);
    // A copy in double precision, because stale compares the entries exactly: a rounded one would
    // pass for a new view.
    this.drawnMatrix = Float64Array.from(frame.mainMatrix);
  }

  render(gl: WebGL2RenderingContext): void {
    const picture = this.picture;
    if (!this.drawing || !picture || !this.drawnMatrix || this.broken || gl.isContextLost()) return;
    const blit = this.blitFor(gl);
    if (!blit) return;
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.enable(gl.BLEND);
    // Takes the picture's colours as already multiplied by alpha: a texel of (0, 0, 0, 0) leaves
    // the map as it is, one with alpha 1 covers it.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(blit.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, picture.texture);
    gl.uniform1i(blit.picture, 0);
    gl.bindVertexArray(blit.vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
  }

  override onRemove(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    if (!gl.isContextLost()) {
      if (this.picture) {
        gl.deleteFramebuffer(this.picture.framebuffer);
        gl.deleteTexture(this.picture.texture);
      }
      if (this.blit) {
        gl.deleteProgram(this.blit.program);
        gl.deleteVertexArray(this.blit.vao);
      }
    }
    this.contextLost();
    super.onRemove(map, gl);
  }

  protected override contextLost(): void {
    this.picture = undefined;
    this.blit = undefined;
    this.drawnMatrix = undefined;
  }

  private stale(frame: ViewFrame): boolean {
    const picture = this.picture;
    const drawn = this.drawnMatrix;
    if (!picture || !drawn) return true;
    if (picture.width !== frame.viewport[0] || picture.height !== frame.viewport[1]) return true;
    // The draws share one texture, so a change in one redraws them all.
    if (this.draws.some((draw) => draw.changed)) return true;
    for (let i = 0; i < 16; i += 1) if (drawn[i] !== frame.mainMatrix[i]) return true;
    return false;
  }

  private pictureFor(gl: WebGL2RenderingContext, [width, height]: [number, number]): Picture {
    const current = this.picture;
    if (current && current.width === width && current.height === height) return current;
    // Storage made by texStorage2D cannot be resized, so another size needs a new texture, and the
    // old pair is freed first.
    if (current) {
      gl.deleteFramebuffer(current.framebuffer);
      gl.deleteTexture(current.texture);
    }
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    this.picture = { framebuffer, texture, width, height };
    return this.picture;
  }

  private blitFor(gl: WebGL2RenderingContext): Blit | undefined {
    if (this.blit) return this.blit;
    try {
      const program = linkProgram(gl, BLIT_VERTEX, BLIT_FRAGMENT);
      this.blit = {
        program,
        vao: gl.createVertexArray(),
        picture: gl.getUniformLocation(program, 'u_picture'),
      };
      return this.blit;
    } catch (error) {
      // A lost context fails the build too; leaving broken unset lets a later frame try again.
      if (gl.isContextLost()) return undefined;
      this.broken = true;
      debugLog(`map layer ${this.id} not drawn: ${String(error)}`);
      return undefined;
    }
  }
}

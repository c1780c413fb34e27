/*
 * Paints textured rectangles with one small WebGL program, for a caller that works out where they
 * go. A frame runs `begin`, then a `draw` per tile, then `end`: `begin` sets the state the draws
 * rely on and builds the program if there is none. The program, vertex array and uniform locations
 * are kept between frames until `lose` or `dispose` forgets them, after which a later `begin`
 * builds them again.
 */
import { linkProgram } from '../gl/gl_program';

/**
 * No vertex buffer is read: vertex ids 0 to 3 give the corners (0,0), (1,0), (0,1) and (1,1), the
 * order in which a triangle strip of four fills a rectangle.
 */
const VERTEX = `#version 300 es
uniform vec4 u_rect;
uniform vec4 u_uv;
out vec2 v_uv;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  v_uv = mix(u_uv.xy, u_uv.zw, corner);
  gl_Position = vec4(mix(u_rect.xy, u_rect.zw, corner), 0.0, 1.0);
}`;

// The dark theme's grey: 1 − luminance in every channel, alpha kept.
const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_tile;
uniform bool u_dark;
in vec2 v_uv;
out vec4 fragColor;
void main() {
  vec4 color = texture(u_tile, v_uv);
  if (u_dark) {
    float grey = color.a - dot(color.rgb, vec3(0.2126, 0.7152, 0.0722));
    color = vec4(vec3(grey), color.a);
  }
  fragColor = color;
}`;

interface Resources {
  program: WebGLProgram;
  vao: WebGLVertexArrayObject;
  rect: WebGLUniformLocation | null;
  uv: WebGLUniformLocation | null;
  tile: WebGLUniformLocation | null;
  dark: WebGLUniformLocation | null;
}

/** Draws tile images as quads, each over a rectangle of clip space. */
export class TileDraw {
  private resources: Resources | undefined;

  begin(gl: WebGL2RenderingContext, dark: boolean): void {
    const resources = (this.resources ??= setUp(gl));
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.useProgram(resources.program);
    gl.bindVertexArray(resources.vao);
    gl.activeTexture(gl.TEXTURE0);
    // The sampler takes the number of a texture unit, 0 for TEXTURE0, not a texture; `draw` then
    // binds each tile's image to that unit.
    gl.uniform1i(resources.tile, 0);
    gl.uniform1i(resources.dark, dark ? 1 : 0);
  }

  /** One tile: its clip-space corners (x0, y0, x1, y1) and the part of its image shown. */
  draw(gl: WebGL2RenderingContext, texture: WebGLTexture, rect: number[], uv: number[]): void {
    const resources = this.resources;
    // Before the first `begin`, or after `lose`, there is no program to draw with, so the tile is
    // skipped.
    if (!resources) return;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.uniform4f(resources.rect, rect[0] ?? 0, rect[1] ?? 0, rect[2] ?? 0, rect[3] ?? 0);
    gl.uniform4f(resources.uv, uv[0] ?? 0, uv[1] ?? 0, uv[2] ?? 1, uv[3] ?? 1);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  end(gl: WebGL2RenderingContext): void {
    gl.bindVertexArray(null);
  }

  /** Everything made in the lost context is gone. */
  lose(): void {
    this.resources = undefined;
  }

  dispose(gl: WebGL2RenderingContext): void {
    // A lost context has already taken its objects with it, so there is nothing left to delete.
    if (this.resources && !gl.isContextLost()) {
      gl.deleteProgram(this.resources.program);
      gl.deleteVertexArray(this.resources.vao);
    }
    this.resources = undefined;
  }
}

function setUp(gl: WebGL2RenderingContext): Resources {
  const program = linkProgram(gl, VERTEX, FRAGMENT);
  return {
    program,
    vao: gl.createVertexArray(),
    rect: gl.getUniformLocation(program, 'u_rect'),
    uv: gl.getUniformLocation(program, 'u_uv'),
    tile: gl.getUniformLocation(program, 'u_tile'),
    dark: gl.getUniformLocation(program, 'u_dark'),
  };
}

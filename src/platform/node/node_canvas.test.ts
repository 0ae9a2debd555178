/*
 * Runs the shared canvas contract on the Node port; an empty result list means it holds.
 */
import { describe, expect, it } from 'vitest';
import { checkCanvasContract } from '../canvas.contract';
import { createNodeCanvasPort } from './node_canvas';

describe('the Node canvas port', () => {
  it('keeps the canvas contract with the shipped fonts', async () => {
    expect(await checkCanvasContract(createNodeCanvasPort())).toEqual([]);
  });
});

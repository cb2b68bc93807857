/*
 * Keeps one tool and an open flag in reactive state, the flag also deciding whether the panel is
 * registered in the layers.
 */
import { computed, reactive } from 'vue';
import type { Layers } from './layers';
import { useLayer } from './use-layer';
import { toolLines, type ProjectTool } from './records/project';

/** The bottom panel "工具器详情" of one tool, opened from an eye icon. */
export function useToolPanel(layers: Layers) {
  const state = reactive({ open: false, tool: null as ProjectTool | null });
  useLayer(
    layers,
    () => state.open,
    () => void (state.open = false),
  );
  return reactive({
    state,
    lines: computed(() => (state.tool ? toolLines(state.tool) : [])),
    show(tool: ProjectTool): void {
      state.tool = tool;
      state.open = true;
    },
    // Clears just the flag: the tool stays, so the lines keep their content until the next show.
    close: () => void (state.open = false),
  });
}

export type ToolPanel = ReturnType<typeof useToolPanel>;

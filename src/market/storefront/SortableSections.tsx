/*
 * Shows the sections as a vertical list that can be reordered by pointer or keyboard. It keeps no
 * order of its own: when a drag ends it reports the old and new index through `onMove`, and the
 * parent must pass the reordered `sections` back for the change to last. Each row joins the
 * sorting by an id that the context's list must also contain.
 */
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { StorefrontSection } from './storefrontRecord';

function SectionRow({ id, section, onEdit }: { id: string; section: StorefrontSection; onEdit(): void }) {
  // The whole row is the node that moves, but the drag listeners sit on the handle alone, so
  // pressing the edit button does not start a drag. The handle also turns off touch panning, which
  // would otherwise let the browser scroll instead of dragging.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      data-testid="section-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.5,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        opacity: isDragging ? 0.7 : 1,
        transform: CSS.Transform.toString(transform),
        transition,
      }}
    >
      <Tooltip title="Drag to reorder">
        <IconButton ref={setActivatorNodeRef} aria-label="Drag to reorder" {...attributes} {...listeners} sx={{ touchAction: 'none', cursor: 'grab' }}>
          <DragIndicator />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{section.title}</Typography>
        <Typography variant="body2" color="text.secondary">{`${section.item_ids.length} items`}</Typography>
      </Box>
      <Tooltip title="Edit section">
        <IconButton aria-label="Edit section" onClick={onEdit}>
          <Edit />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The showcase sections as rows the seller drags into their order. */
export function SortableSections({ sections, onMove, onEdit }: { sections: readonly StorefrontSection[]; onMove(from: number, to: number): void; onEdit(index: number): void }) {
  // The coordinate getter makes arrow keys jump from row to row instead of moving by a fixed
  // distance.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Rows are keyed by place: a section has no id of its own.
  const ids = sections.map((_, i) => `section-${i}`);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside any target or back on the same row changes nothing, so `onMove` is not called
    // for it.
    if (!over || active.id === over.id) return;
    // Ids are turned back into places: dropping "section-0" on "section-2" calls `onMove(0, 2)`.
    // After the move the ids stay 0, 1, 2 and the sections shift beneath them, so an id must not
    // be stored as a lasting name for a section.
    onMove(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {sections.map((section, i) => (
          <SectionRow key={ids[i]} id={ids[i]} section={section} onEdit={() => onEdit(i)} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

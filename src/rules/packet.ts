// The crew packet's task states, shared by the work-order page and the server that enforces them.

/** A packet section of the template: its title, fields in display order, and whether it holds work. */
type PacketSection = { title: string; fields: Record<string, string>; controlled: boolean };
/** The packet layout the server sends as `work_order_template`. */
export type PacketSchema = { sections: Record<string, PacketSection>; closeout_checks: Record<string, string> };

type PacketStamp = { by: string; at: string };
type PacketRecord = {
  id: string;
  kind: string;
  fields: Record<string, string>;
  task_ids: string[];
  attachment_ids: string[];
  created: PacketStamp;
  review: (PacketStamp & { reference: string }) | null;
};
export type Packet = {
  revision: number;
  dispatch: Record<string, string>;
  rooms: { id: string; name: string; planning_area?: number; fields: Record<string, string> }[];
  records: PacketRecord[];
  release: (PacketStamp & { task_ids: string[]; na_task_ids: string[]; reference: string }) | null;
  acknowledgments: (PacketStamp & { revision: number })[];
  closeout: (PacketStamp & { statement: string }) | null;
  history: (PacketStamp & { action: string; revision: number })[];
};

type TaskState = "Hold" | "N/A" | "Done" | "Released" | "Pending release";

/** Whether a section's records hold work until a supervisor reviews them. */
function holdsWork(schema: PacketSchema | null | undefined, kind: string): boolean {
  return schema?.sections?.[kind]?.controlled === true;
}

/** The state of one checklist step: the first of hold, not applicable, done, released, pending. */
export function packetTaskState(
  packet: Packet | null | undefined,
  step: { id: string; done?: boolean },
  schema: PacketSchema | null | undefined,
): TaskState {
  const records = packet?.records ?? [];
  // An unreviewed controlled record with no tasks holds the whole job.
  const held = records.some(
    (r) =>
      holdsWork(schema, r.kind) && !r.review && (r.task_ids.length === 0 || r.task_ids.map(String).includes(step.id)),
  );
  if (held) return "Hold";
  if (packet?.release?.na_task_ids?.map(String).includes(step.id)) return "N/A";
  if (step.done === true) return "Done";
  if (packet?.release?.task_ids?.map(String).includes(step.id)) return "Released";
  return "Pending release";
}

// The table's cells are read in the kit (src/common/table); kept here for their last importers.
export * from '@/common/table';

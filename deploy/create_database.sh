#!/bin/sh
# Creates the backend's PostgreSQL role and database without prompts; running it again only sets
# the password anew. Run it as a database superuser, e.g. on Debian:
#   sudo -u postgres env MESH_DB_PASSWORD='…' sh deploy/create_database.sh
# psql's own variables (PGHOST, PGPORT, PGUSER) choose the server.
set -eu
: "${MESH_DB_PASSWORD:?set MESH_DB_PASSWORD to the password of the new role}"
MESH_DB_USER="${MESH_DB_USER:-mesh}"
MESH_DB_NAME="${MESH_DB_NAME:-mesh}"
export MESH_DB_PASSWORD MESH_DB_USER MESH_DB_NAME
# The password travels in the environment, not on a command line that ps would show.
psql -X -q -v ON_ERROR_STOP=1 -d postgres <<'SQL'
\getenv role MESH_DB_USER
\getenv password MESH_DB_PASSWORD
\getenv database MESH_DB_NAME
SELECT format('CREATE ROLE %I LOGIN', :'role')
  WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = :'role') \gexec
SELECT format('ALTER ROLE %I LOGIN PASSWORD %L', :'role', :'password') \gexec
SELECT format('CREATE DATABASE %I OWNER %I', :'database', :'role')
  WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = :'database') \gexec
SQL
echo "Database $MESH_DB_NAME owned by $MESH_DB_USER is ready."
